/*
 * Checks which paths read from the replica, what the health answer says while it is out of reach,
 * and that replica sessions refuse writes. The service gets two addresses, the direct one and the
 * relay's, so a cut breaks only the second. The relay and the service are shared by the suite, so
 * a test that cuts the relay has to mend it again.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openReplica } from "../db/replica.ts";
import { freshPostgresDatabase, startTestService, type TestService } from "../testing/harness.ts";
import { startTcpRelay, type TcpRelay } from "../testing/tcpRelay.ts";

// The replica stands in as the same database reached through a relay that can be cut: what
// fails while it is cut is what reads from the replica.
describe("reads that may lag, from a replica", () => {
  let relay: TcpRelay;
  let service: TestService;
  let col: { name: string; code: string };
  let replicaUrl: string;
  let primaryUrl: string;
  beforeAll(async () => {
    const primary = await freshPostgresDatabase();
    primaryUrl = primary;
    const direct = new URL(primary);
    relay = await startTcpRelay({ host: direct.hostname, port: Number(direct.port) });
    // Only the port changes; user, password and database name stay those of the primary.
    const replica = new URL(direct);
    replica.port = String(relay.port);
    replicaUrl = replica.toString();
    service = await startTestService(
      "postgres",
      {},
      { databaseUrl: primary, databaseReplicaUrl: replicaUrl },
    );
    col = await service.client.newCollection();
    await service.client.newAsset(col, { id: "rep-1" });
  });
  afterAll(async () => {
    // A failed mend is swallowed so that the closing steps still run. The relay closes last, as
    // the service may still hold connections through it.
    await relay.mend().catch(() => {});
    await service.close();
    await relay.close();
  });

  // Functions, because col is not set until beforeAll has run.
  const name = () => encodeURIComponent(col.name);
  const status = async (path: string) => (await service.client.get(path, col.code)).statusCode;
  const onReplica = () => [
    `/api/export/${name()}/assets.csv`,
    `/api/export/${name()}/log.csv`,
    `/api/history/${name()}`,
    `/api/history/${name()}/people`,
  ];
  const onPrimary = () => [`/api/asset/${name()}/rep-1`, "/api//log/rep-1"];

  it("sends exports and the history to the replica, and the asset screen to the primary", async () => {
    // Every path answers 200 first, so the 503s further down can only come from the cut.
    for (const path of [...onReplica(), ...onPrimary()]) expect(await status(path), path).toBe(200);
    expect((await service.client.get("/healthz")).json()).toEqual({
      status: "ok",
      replica: { lag_seconds: 0 },
    });
    await relay.cut();
    try {
      for (const path of onReplica()) expect(await status(path), path).toBe(503);
      for (const path of onPrimary()) expect(await status(path), path).toBe(200);
      // The primary still serves: the instance stays in the balancer's rotation.
      const health = await service.client.get("/healthz");
      expect([health.statusCode, health.json().replica]).toEqual([
        200,
        { error: expect.any(String) },
      ]);
    } finally {
      await relay.mend();
    }
  });

  it("reads the replica in read-only sessions", async () => {
    // Opened on the primary's own address, where a table could otherwise be created, so the
    // refusal comes from the session that openReplica sets up. 25006 is Postgres's code for a
    // write in a read-only transaction.
    const replica = openReplica(primaryUrl, () => {});
    try {
      await expect(
        sql`create table written_on_replica (x int)`.execute(replica),
      ).rejects.toMatchObject({ code: "25006" });
    } finally {
      await replica.destroy();
    }
  });
});
