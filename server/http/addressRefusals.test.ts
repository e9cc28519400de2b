/*
 * Checks that requests refused before a route handles them still answer with a fitting status and
 * a JSON body holding only an error text. The first group sends bad addresses through the test
 * client, with a real collection's code. The second listens on a local port and writes raw bytes
 * to it, since its requests are too malformed for an ordinary client to send.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendRaw } from "../../hardening/service/rawClient.ts";
import { startTestService, TEST_API_KEY, type TestService } from "../testing/harness.ts";

// Addresses and requests refused before any route runs still answer in the one error shape.
describe("refused addresses", () => {
  let service: TestService;
  let col: { name: string; code: string };
  beforeAll(async () => {
    service = await startTestService("sqlite");
    col = await service.client.newCollection("Store");
  });
  afterAll(() => service.close());

  // `%A` at the end lacks its second hex digit, so it is no escape at all. `%ED%A0%80` is well
  // formed but spells the surrogate U+D800, which UTF-8 does not allow.
  it.each([
    ["a broken percent-escape", "/api/asset/Store/%E0%A4%A", 400],
    ["an escape that is no UTF-8", "/api/asset/Store/%ED%A0%80", 400],
    ["a segment past the router's limit", `/api/asset/Store/${"a".repeat(4000)}`, 414],
    ["a photo key past any stored key's length", `/photos/${"a".repeat(100)}.jpeg`, 404],
  ])("answers %s with its status and only an error text", async (_case, url, status) => {
    const res = await service.client.get(url, col.code);
    expect([res.statusCode, res.json()]).toEqual([status, { error: expect.any(String) }]);
  });
});

describe("requests the HTTP parser refuses", () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    service = await startTestService("sqlite");
    // Port 0 lets the system pick a free port, which is read back from the server's address once
    // it listens.
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    port = (service.app.server.address() as AddressInfo).port;
  });
  afterAll(() => service.close());

  const head = (lines: string[]) => `${lines.join("\r\n")}\r\n\r\n`;
  const key = `x-api-key: ${TEST_API_KEY}`;
  const JSON_BODY = "Content-Type: application/json";

  // The 20 000 characters go past Node's default header limit of 16 KiB. In the chunked body, `zz`
  // stands where a hexadecimal chunk size must be.
  it.each([
    [
      "a control character in a header",
      head(["GET /api//asset/S HTTP/1.1", "Host: a", key, "x-bad: a\u0001b"]),
      400,
    ],
    [
      "headers past the size limit",
      head(["GET /api//asset/S HTTP/1.1", "Host: a", `x-junk: ${"j".repeat(20_000)}`]),
      431,
    ],
    ["a request line that is not HTTP", head(["HELLO THERE"]), 400],
    [
      "a broken chunked body",
      `${head(["POST /api/collection HTTP/1.1", "Host: a", key, JSON_BODY, "Transfer-Encoding: chunked"])}zz\r\n\r\n`,
      400,
    ],
  ])("answers %s with its status and only an error text", async (_case, bytes, status) => {
    const answer = await sendRaw(port, bytes);
    expect(answer.status).toBe(status);
    // `toEqual` compares the whole body, so a further field beside `error` would fail the test.
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  });
});
