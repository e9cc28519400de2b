// The service process told to stop: health checks hear it is stopping, and a client that never
// finishes its request cannot keep it running past the drain's limit.
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../e2e/support/service.ts";

/** A connection that has sent `bytes` and collects what comes back until the service closes it. */
function openConnection(port: number, bytes: string) {
  const socket: Socket = connect({ port, host: "127.0.0.1" });
  let answer = "";
  socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
  socket.on("error", () => {});
  const closed = new Promise<void>((done) => socket.on("close", () => done()));
  socket.write(bytes);
  return { socket, closed, answer: () => answer };
}

async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe("stopping the service", () => {
  let service: RunningService | undefined;
  afterEach(async () => {
    await service?.stop();
    service = undefined;
  });

  it("answers 503 while it drains, and closes a request that never ends once the drain's time is up", async () => {
    service = await startService({ env: { PLENK_DRAIN_SECONDS: "1", LOG_LEVEL: "info" } });
    const port = Number(new URL(service.url).port);
    const key = `x-api-key: ${service.apiKey}`;
    // A request whose body never comes, and a health check whose headers are not yet all sent.
    const stuck = openConnection(
      port,
      `POST /api/collection HTTP/1.1\r\nHost: a\r\n${key}\r\ncontent-type: application/json\r\n` +
        `content-length: 100\r\n\r\n{"col_name":`,
    );
    const health = openConnection(port, "GET /healthz HTTP/1.1\r\nHost: a\r\n");
    await until(() => service?.output().includes('"url":"/api/collection"') ?? false);

    const stopped = service.halt();
    await until(() => service?.output().includes("stopping: finishing requests") ?? false);
    health.socket.write("\r\n");
    await health.closed;
    const [head, body] = health.answer().split("\r\n\r\n");
    expect(head).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(body ?? "")).toEqual({ error: expect.any(String) });

    await stopped;
    await stuck.closed;
    expect(service.output()).toContain("stopping: requests still open after 1 s; closing them");
  });
});
