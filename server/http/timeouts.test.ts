/*
 * Checks that the service stops waiting for slow clients. One test compares the default limits
 * with what the Node server really holds; the others start a service with very short limits and
 * write unfinished requests to it over raw sockets. Those need a listening port, since injected
 * requests never touch a socket.
 */
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, TEST_API_KEY, type TestService } from "../testing/harness.ts";

describe("the service's waits on clients", () => {
  it("sets header, request, keep-alive and idle timeouts by default", async () => {
    const service = await startTestService("sqlite");
    try {
      const { server } = service.app;
      expect({
        headers: server.headersTimeout,
        request: server.requestTimeout,
        keepAlive: server.keepAliveTimeout,
        idle: server.timeout,
      }).toEqual({ headers: 20_000, request: 120_000, keepAlive: 72_000, idle: 120_000 });
    } finally {
      // Runs even when the expectation fails, so no service is left open.
      await service.close();
    }
  });

  describe("with short limits", () => {
    let service: TestService;
    let port: number;
    beforeAll(async () => {
      // Node enforces the header and request limits in a periodic sweep, so the interval is
      // shortened too; with the default of 5 seconds the cut would come long after 300 or 600 ms.
      service = await startTestService("sqlite", {
        timeouts: { headersMs: 300, requestMs: 600, checkEveryMs: 50 },
      });
      // Port 0 lets the system pick a free port, which is then read back from the server.
      await service.app.listen({ port: 0, host: "127.0.0.1" });
      port = (service.app.server.address() as AddressInfo).port;
    });
    afterAll(() => service.close());

    /** Writes the bytes, then waits, sending nothing more, until the service closes the socket. */
    const stall = (bytes: string) =>
      new Promise<string>((done) => {
        const socket: Socket = connect({ port, host: "127.0.0.1" });
        let answer = "";
        // latin1 maps each byte to one character, so a chunk boundary cannot split one.
        socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
        // Without a listener a reset connection would throw. The close event still follows an
        // error, so the promise resolves either way.
        socket.on("error", () => {});
        socket.on("close", () => done(answer));
        socket.write(bytes);
      });

    // The first request lacks the blank line that ends its headers. The second announces 100 bytes
    // of body and sends 12, so its headers are complete and the request limit applies.
    it.each([
      [
        "headers that never end",
        `GET /healthz HTTP/1.1\r\nHost: a\r\nx-api-key: ${TEST_API_KEY}\r\n`,
      ],
      [
        "a body that never ends",
        `POST /api/collection HTTP/1.1\r\nHost: a\r\nx-api-key: ${TEST_API_KEY}\r\n` +
          `content-type: application/json\r\ncontent-length: 100\r\n\r\n{"col_name":`,
      ],
    ])("cuts off %s with 408 and an error text", async (_case, bytes) => {
      const answer = await stall(bytes);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      // The body starts four characters after the start of the first blank line, past its two line
      // breaks.
      expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({
        error: expect.any(String),
      });
    });
  });
});
