/*
 * Runs the service against PostgreSQL through a TCP relay, so that a test can break and repair the
 * connection while both ends keep running. The same set of requests is sent before and during the
 * cut, which shows that the outage alone turns their answers. After the repair the same service
 * instance has to answer again without a restart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPostgresDatabase, startTestService, type TestService } from "../testing/harness.ts";
import { startTcpRelay, type TcpRelay } from "../testing/tcpRelay.ts";

// PostgreSQL runs apart from the service; the network between them can fail.
describe("PostgreSQL out of reach", () => {
  let relay: TcpRelay;
  let service: TestService;
  let col: { name: string; code: string };
  beforeAll(async () => {
    const direct = new URL(await freshPostgresDatabase());
    relay = await startTcpRelay({ host: direct.hostname, port: Number(direct.port) });
    // Only the port is swapped for the relay's, so the credentials and database name stay those of
    // the direct address.
    const relayed = new URL(direct);
    relayed.port = String(relay.port);
    service = await startTestService("postgres", {}, { databaseUrl: relayed.toString() });
    col = await service.client.newCollection();
    await service.client.newAsset(col, { id: "out-1" });
  });
  afterAll(async () => {
    // A test that failed during the cut leaves the link down, so it is mended first; a failure to
    // mend is swallowed so that the closes still run. The relay goes last, as the service's
    // connections pass through it.
    await relay.mend().catch(() => {});
    await service.close();
    await relay.close();
  });

  // Each call of this function starts all five requests at once and the loops then await them in
  // turn, so it must be called anew for each round.
  const requests = () =>
    [
      ["health", service.client.get("/healthz")],
      [
        "an asset read",
        service.client.get(`/api/asset/${encodeURIComponent(col.name)}/out-1`, col.code),
      ],
      ["a log read", service.client.get("/api//log/out-1", col.code)],
      ["a new collection", service.client.post("/api/collection", { col_name: "While out" })],
      [
        "a log entry",
        service.client.post(
          "/api//log",
          { asset_id: "out-1", text: "x", img_list: [], user: "U" },
          col.code,
        ),
      ],
    ] as const;

  it("answers health and API requests 503 with an error text while it is cut off, and 200 once it is back", async () => {
    for (const [name, res] of requests()) expect((await res).statusCode, name).toBe(200);
    await relay.cut();
    for (const [name, res] of requests()) {
      const answer = await res;
      expect([answer.statusCode, answer.json()], name).toEqual([
        503,
        { error: expect.any(String) },
      ]);
      expect(answer.headers["retry-after"], name).toBeDefined();
    }
    await relay.mend();
    const again = await service.client.get(
      `/api/asset/${encodeURIComponent(col.name)}/out-1`,
      col.code,
    );
    expect(again.statusCode).toBe(200);
    expect((await service.client.get("/healthz")).json()).toEqual({ status: "ok" });
  });
});
