/** What a banner says when no answer came. */
export const UNREACHABLE = "the service could not be reached";

/**
 * How a request failed: no answer (`unreachable`), none in time (`timedOut`), an answer that
 * says no (`refused`), or a 403 to the collection's code (`codeRefused`: it was replaced, or
 * never held).
 */
export type FailureKind = "unreachable" | "timedOut" | "refused" | "codeRefused";

/**
 * The one way a call to the service fails. An answer's failure keeps its status and its parsed
 * body (`answer`), so that a refusal that carries data (a conflict's current asset) can be read.
 * Its message is the service's `error` text, else the status; with no answer it is UNREACHABLE.
 */
export class CallError extends Error {
  override name = "CallError";
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** 0 when no answer came. */
    readonly status = 0,
    readonly answer?: unknown,
  ) {
    super(message);
  }
}

/** No answer came: no network, none in time, or a 5xx (the service unable to answer). */
export function noAnswer(failure: unknown): boolean {
  if (!(failure instanceof CallError)) return false;
  return failure.kind === "unreachable" || failure.kind === "timedOut" || failure.status >= 500;
}

/** What a failure says, for a banner: a CallError's message, another Error's, or the text given. */
export function failureReason(failure: unknown): string {
  if (failure instanceof TypeError) return UNREACHABLE; // a network failure outside call()
  return failure instanceof Error ? failure.message : String(failure);
}
