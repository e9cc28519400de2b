/*
 * Starts a service for each TLS setting and requests several paths from it, comparing the header
 * with the one value expected for that setting. The services are collected as they start and
 * closed together at the end, so a failed case still has its service closed.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { TlsSettings } from "../config.ts";
import { startTestService, TEST_API_KEY, type TestService } from "../testing/harness.ts";

describe("Strict-Transport-Security", () => {
  const services: TestService[] = [];
  afterAll(() => Promise.all(services.map((service) => service.close())));

  const given: TlsSettings = { mode: "files", certFile: "cert.pem", keyFile: "key.pem" };
  it.each([
    ["HTTPS with the user's certificate", "max-age=31536000", given],
    ["HTTPS with a self-signed certificate", undefined, { mode: "self-signed" } as TlsSettings],
    ["plain HTTP", undefined, undefined],
  ])("with %s, every answer's header is %s", async (_case, expected, tls) => {
    const withTls = await startTestService("sqlite", {}, { tls });
    services.push(withTls);
    // The asset path is asked with and without the API key, so refused requests are covered too.
    for (const [url, headers] of [
      ["/healthz", {}],
      ["/api//asset/Nowhere", { "x-api-key": TEST_API_KEY }],
      ["/api//asset/Nowhere", {}],
      ["/prod/qr?rows=1&cols=1", {}],
      ["/", {}],
    ] as const) {
      const res = await withTls.app.inject({ url, headers });
      expect(res.headers["strict-transport-security"], url).toBe(expected);
    }
  });
});
