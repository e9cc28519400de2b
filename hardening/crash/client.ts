// Requests to a running service process as the app sends them: API key, collection code, JSON.
import type { RunningService } from "../../e2e/support/service.ts";

export interface Answer {
  status: number;
  body: unknown;
}

export interface ServiceClient {
  post(path: string, body: unknown): Promise<Answer>;
  get(path: string): Promise<Answer>;
  /** PUT of photo bytes to an upload address the service gave out. */
  upload(address: string, bytes: Buffer): Promise<Answer>;
  /** The stored photo at `address` (query left off), or null when there is none. */
  photo(address: string): Promise<Buffer | null>;
}

// Long enough for a request queued behind a storm; short enough that a hung service fails the run.
const REQUEST_TIMEOUT_MS = 60_000;

/** `send` is the fetch to use: a client behind a TLS balancer brings one that trusts it. */
export function serviceClient(
  service: Pick<RunningService, "url" | "apiKey">,
  code?: string,
  send: typeof fetch = fetch,
): ServiceClient {
  const headers = {
    accept: "application/json",
    "x-api-key": service.apiKey,
    ...(code ? { "x-collection-code": code } : {}),
  };
  async function call(method: string, path: string, body?: unknown): Promise<Answer> {
    const response = await send(`${service.url}/api/${path}`, {
      method,
      headers: body === undefined ? headers : { ...headers, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // left as text: the checks then show what came back
    }
    return { status: response.status, body: parsed };
  }
  return {
    post: (path, body) => call("POST", path, body),
    get: (path) => call("GET", path),
    async upload(address, bytes) {
      const response = await send(address, {
        method: "PUT",
        headers: { "content-type": "image/jpeg" },
        body: new Uint8Array(bytes),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      return { status: response.status, body: await response.text() };
    },
    async photo(address) {
      const url = new URL(address);
      url.search = "";
      const response = await send(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      if (response.status === 404) return null;
      if (response.status !== 200) throw new Error(`photo ${url}: ${response.status}`);
      return Buffer.from(await response.arrayBuffer());
    },
  };
}

/** The answer's body, or an error naming the request when it was not a 200. */
export async function ok<T>(answer: Promise<Answer>, what: string): Promise<T> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`${what}: ${status} ${JSON.stringify(body)}`);
  return body as T;
}
