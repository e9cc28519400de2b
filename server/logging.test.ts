/*
 * Checks what the service's log settings let through to a written line. Each test builds a Fastify
 * app around loggerOptions, hands objects straight to app.log and inspects the last line it wrote.
 * No port is opened and no request is made, so serializers and redaction are tested on fields
 * chosen by hand. Some cases demand that a value is gone, others that an error's code survives.
 */
import { Writable } from "node:stream";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { loggerOptions } from "./logging.ts";

/** A logger with the service's settings, writing into a string. */
function capturedLogger() {
  let output = "";
  // Calling done() tells the stream a chunk is finished; without it later writes would stay queued
  // and never reach output.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      output += chunk.toString();
      done();
    },
  });
  const app = Fastify({ logger: { ...(loggerOptions("trace") as object), stream } });
  // Trimming drops the newline that ends every JSON line; otherwise the last piece of the split
  // would be empty.
  return { app, lastLine: () => output.trim().split("\n").at(-1) ?? "" };
}

it("logs an HTTP parser error without the raw request bytes it carries", async () => {
  const { app, lastLine } = capturedLogger();
  const error = Object.assign(new Error("Parse Error: Invalid header value char"), {
    code: "HPE_INVALID_HEADER_TOKEN",
    rawPacket: Buffer.from("GET / HTTP/1.1\r\nx-api-key: secret-key-123\r\n"),
  });
  expect(() => app.log.trace({ err: error }, "client error")).not.toThrow();
  const line = JSON.parse(lastLine()) as { err: Record<string, unknown> };
  expect(line.err).toMatchObject({ message: error.message, type: "Error" });
  expect(line.err).not.toHaveProperty("rawPacket");
  await app.close();
});

describe("log redaction", () => {
  const SECRET = "K7QM-2XHT-RWP3";
  const KEY = "api-key-0123456789abcdef";
  const LOGIN = { method: "POST", url: "/api/collection/login" };

  it.each([
    ["the code header", { headers: { "x-collection-code": SECRET, "x-api-key": KEY } }],
    [
      "a request's headers",
      { req: { ...LOGIN, headers: { "x-collection-code": SECRET, "x-api-key": KEY } } },
    ],
    ["a login body", { body: { col_name: "Store", code: SECRET } }],
    ["a login request's body", { req: { ...LOGIN, body: { col_name: "Store", code: SECRET } } }],
    ["a creation answer", { res: { body: { col_name: "Store", code: SECRET, presets: [] } } }],
    ["a creation payload", { payload: { col_name: "Store", code: SECRET } }],
  ])("hides the collection code and key in %s", async (_case, fields) => {
    const { app, lastLine } = capturedLogger();
    app.log.info(fields, "seen");
    const line = lastLine();
    // Proves a line was written at all: an empty string would pass both checks below.
    expect(line).toContain('"msg":"seen"');
    expect(line).not.toContain(SECRET);
    expect(line).not.toContain(KEY);
    await app.close();
  });

  it.each([
    ["a PostgreSQL unique violation", "23505"],
    ["a refused connection", "ECONNREFUSED"],
    ["a busy SQLite file", "SQLITE_BUSY"],
  ])("keeps the code of %s, which explains the failure", async (_case, code) => {
    const { app, lastLine } = capturedLogger();
    const error = Object.assign(new Error("query failed"), { code });
    app.log.error({ err: error }, "request failed");
    // The code sits at err.code, which no redacted path covers, unlike body.code or payload.code.
    expect(JSON.parse(lastLine()).err.code).toBe(code);
    await app.close();
  });
});
