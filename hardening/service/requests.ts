// Requests as raw parts, so a body may carry duplicated keys, deep nesting or broken JSON, and
// the checks every answer must pass, with the counts the run reports.
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { expect } from "vitest";
import { TEST_API_KEY } from "../../server/testing/harness.ts";

/** A JSON object as key and raw value text pairs: keys may repeat, values need not parse. */
export type RawEntries = [key: string, rawValue: string][];

export interface RawRequest {
  method: "GET" | "POST" | "PUT";
  url: string;
  headers: Record<string, string>;
  /** Sent as it is; undefined for none. */
  payload?: string | Buffer;
}

export const objectText = (entries: RawEntries) =>
  `{${entries.map(([key, raw]) => `${JSON.stringify(key)}:${raw}`).join(",")}}`;

export const entriesOf = (body: Record<string, unknown>): RawEntries =>
  Object.entries(body).map(([key, value]) => [key, JSON.stringify(value)]);

/** The headers the app sends, with the collection code when given. */
export function appHeaders(code?: string, json = true): Record<string, string> {
  return {
    "x-api-key": TEST_API_KEY,
    accept: "application/json",
    ...(json ? { "content-type": "application/json" } : {}),
    ...(code === undefined ? {} : { "x-collection-code": code }),
  };
}

export const counts = { generatedRequests: 0, refusalsChecked: 0, serverErrors: 0, crashes: 0 };

/** Sends one request in process; a rejected inject means the service itself broke. */
export async function send(app: FastifyInstance, request: RawRequest) {
  counts.generatedRequests++;
  let res: LightMyRequestResponse;
  try {
    res = await app.inject(request);
  } catch (error) {
    counts.crashes++;
    throw error;
  }
  if (res.statusCode >= 500) counts.serverErrors++;
  return res;
}

const describeRequest = (request: RawRequest) => {
  const payload = request.payload === undefined ? "" : String(request.payload);
  const shown = payload.length > 300 ? `${payload.slice(0, 300)}… (${payload.length})` : payload;
  return `${request.method} ${request.url.slice(0, 300)} ${JSON.stringify(request.headers)} ${shown}`;
};

/** The answer is one of the expected refusals and says only `{ "error": "…" }`. */
export function expectRefusal(
  request: RawRequest,
  res: LightMyRequestResponse,
  expected: number | readonly number[],
): void {
  const allowed = typeof expected === "number" ? [expected] : expected;
  const context = `${describeRequest(request)}\n→ ${res.statusCode} ${res.body.slice(0, 300)}`;
  expect(allowed, context).toContain(res.statusCode);
  expect(res.headers["content-type"], context).toMatch(/^application\/json/);
  const body = JSON.parse(res.body) as unknown;
  expect(body, context).toEqual({ error: expect.any(String) });
  expect((body as { error: string }).error.length, context).toBeGreaterThan(0);
  counts.refusalsChecked++;
}

/** The answer is a success; for the checks of what hostile but valid input stores. */
export function expectSuccess(request: RawRequest, res: LightMyRequestResponse): unknown {
  expect(res.statusCode, `${describeRequest(request)}\n→ ${res.body.slice(0, 300)}`).toBe(200);
  return res.body === "" ? undefined : JSON.parse(res.body);
}
