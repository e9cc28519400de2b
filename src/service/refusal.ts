import type { ServiceResponse } from "./api";

export const UNREACHABLE = "the service could not be reached";

/** What a refusal says: the service's `error` text, else its status. */
export async function refusalReason(response: ServiceResponse): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown } | null;
    if (typeof body?.error === "string" && body.error !== "") return body.error;
  } catch {
    // no JSON: the status says it
  }
  return `status ${response.status}${response.statusText ? ` ${response.statusText}` : ""}`;
}

/** What a failure says, for a banner: a thrown Error's message or the text given. */
export function failureReason(failure: unknown): string {
  if (failure instanceof TypeError) return UNREACHABLE; // fetch's network failure
  return failure instanceof Error ? failure.message : String(failure);
}
