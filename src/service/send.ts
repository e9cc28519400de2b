import { bodyText, serviceHeaders } from "./api";
import { CallError, UNREACHABLE } from "./callError";

/** Longer than any answer a working service gives: past it a request counts as unanswered. */
export const ANSWER_WAIT_MS = 20_000;

/** Where the service is, the key every request carries, and the collection's access code. */
export interface ServiceTarget {
  baseUrl: string;
  apiKey: string;
  code?: string;
  /** Hears of every 403 to a request that carried the code and named the collection. */
  onCodeRefused?: () => void;
}

/** One request as the app sends it. */
export interface Sending {
  method: "GET" | "POST";
  /** Appended to the base URL (which ends in "/") as it is: a leading "/" is sent doubled. */
  path: string;
  body?: object;
  /** The collection's code goes along: false for collection creation and login. */
  withCode: boolean;
  /**
   * A 403 says the code is wrong. False where the service refuses something else the same way
   * (the log of an asset it does not hold yet).
   */
  codeTells?: boolean;
  idempotencyKey?: string;
  /** Headers that replace or follow the usual ones (an Accept for a file, say). */
  headers?: Record<string, string>;
  /** Succeeds on 200 alone rather than on any 2xx. */
  only200?: boolean;
}

function refusalText(answer: unknown, status: number, statusText: string): string {
  const error = (answer as { error?: unknown } | null | undefined)?.error;
  if (typeof error === "string" && error !== "") return error;
  return `status ${status}${statusText ? ` ${statusText}` : ""}`;
}

/** What a refusal says: the service's `error` text, else its status. */
export async function refusalReason(response: Response): Promise<string> {
  return refusalText(await answerOf(response), response.status, response.statusText);
}

/** Reads the body as JSON (undefined when it is not), for a refusal's text and data. */
async function answerOf(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}

/** A signal that aborts after ANSWER_WAIT_MS, telling afterwards whether that is what it did. */
function deadline() {
  const controller = new AbortController();
  let passed = false;
  const timer = setTimeout(() => {
    passed = true;
    controller.abort();
  }, ANSWER_WAIT_MS);
  return { signal: controller.signal, passed: () => passed, end: () => clearTimeout(timer) };
}

/**
 * Sends one request and reads its answer with `read`, both within one ANSWER_WAIT_MS. Every
 * failure is a CallError: no answer, none in time, a refusal (any status outside 2xx, or other
 * than 200 where `only200`), or the code refused, which the target hears of too.
 */
export async function send<T>(
  target: ServiceTarget,
  sending: Sending,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const { method, path, body, withCode, idempotencyKey } = sending;
  // A phone that knows it has no network is not kept waiting for a read to fail.
  if (method === "GET" && globalThis.navigator?.onLine === false) {
    throw new CallError("unreachable", UNREACHABLE);
  }
  const code = withCode ? target.code : undefined;
  const wait = deadline();
  try {
    const response = await fetch(target.baseUrl + path, {
      method,
      headers: { ...serviceHeaders(target.apiKey, code, idempotencyKey), ...sending.headers },
      body: body === undefined ? undefined : bodyText(body),
      signal: wait.signal,
    });
    const { status, statusText } = response;
    const taken = sending.only200 ? status === 200 : response.ok;
    if (taken) return await read(response);
    const answer = await answerOf(response);
    const message = refusalText(answer, status, statusText);
    if (status === 403 && code !== undefined && sending.codeTells !== false) {
      target.onCodeRefused?.();
      throw new CallError("codeRefused", message, status, answer);
    }
    throw new CallError("refused", message, status, answer);
  } catch (failure) {
    if (failure instanceof CallError) throw failure;
    if (wait.passed()) throw new CallError("timedOut", UNREACHABLE);
    // fetch's network failure: no answer
    if (failure instanceof TypeError || failure instanceof DOMException) {
      throw new CallError("unreachable", UNREACHABLE);
    }
    throw failure; // the body could not be read as asked: the service did answer
  } finally {
    wait.end();
  }
}

/** An answer's JSON value, undefined for a false-like one (null, false, 0, ""). */
export async function jsonValue<T>(response: Response): Promise<T | undefined> {
  const value: unknown = JSON.parse(await response.text());
  return value ? (value as T) : undefined;
}

/** An answer's JSON object; undefined for any other JSON value. A body not JSON fails. */
export async function jsonRecord<T>(response: Response): Promise<T | undefined> {
  const value: unknown = JSON.parse(await response.text());
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as T)
    : undefined;
}
