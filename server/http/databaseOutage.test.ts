/*
 * Checks how the service answers when PostgreSQL fails under it, and that the same running service
 * recovers without a restart. One part puts a TCP relay between service and database and cuts it;
 * the other makes the database read-only through a separate admin connection. Both first store an
 * asset while all is well, then cause the failure, expect 503 with Retry-After, repair it and
 * expect 200.
 */
import pg from "pg";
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
    // A copy, so that only the port changes: the service dials the relay with the same user and
    // database name, and the relay passes the bytes on to the direct address.
    const relayed = new URL(direct);
    relayed.port = String(relay.port);
    service = await startTestService("postgres", {}, { databaseUrl: relayed.toString() });
    col = await service.client.newCollection();
    await service.client.newAsset(col, { id: "out-1" });
  });
  afterAll(async () => {
    // A case that failed between cut and mend would leave the relay cut, so it is mended before
    // the service closes its connections through it. An error here is ignored so that the two
    // closes still run.
    await relay.mend().catch(() => {});
    await service.close();
    await relay.close();
  });

  // A function, because calling it sends the requests: all five start at once, and the loops below
  // only await them in turn. Each round needs a fresh call.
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
    // Shows that the requests are good in themselves, so the 503s that follow can only come from
    // the cut.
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
    // Sent once, without retrying: the first request after the repair must already succeed.
    const again = await service.client.get(
      `/api/asset/${encodeURIComponent(col.name)}/out-1`,
      col.code,
    );
    expect(again.statusCode).toBe(200);
    expect((await service.client.get("/healthz")).json()).toEqual({ status: "ok" });
  });
});

// In a failover the old primary can come back as a standby while connections to it stay open.
describe("PostgreSQL turned read-only under the service", () => {
  let service: TestService;
  let admin: pg.Client;
  let col: { name: string; code: string };
  const logRead = () => service.client.get("/api//log/ro-1", col.code);
  const readOnly = async (on: boolean) => {
    // The path of the URL is "/" plus the database name; slice(1) drops the slash.
    const name = new URL(service.store.config.databaseUrl ?? "").pathname.slice(1);
    // ALTER DATABASE takes no query parameters, so the name goes into the text. It is unquoted and
    // must therefore be a plain lower-case identifier.
    await admin.query(`alter database ${name} set default_transaction_read_only = ${on}`);
    // Sessions take the setting when they start: end the service's, so its pool opens new ones.
    const others = "datname = $1 and pid <> pg_backend_pid()";
    await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where ${others}`, [
      name,
    ]);
    // pg_terminate_backend only signals a session, which may linger for a moment, so this polls
    // until none but the admin's own is left. Starting at 1 makes the loop run at least once.
    for (let left = 1; left > 0; ) {
      const { rows } = await admin.query(
        `select count(*)::int as n from pg_stat_activity where ${others}`,
        [name],
      );
      left = rows[0].n;
    }
    // A read may still meet a connection the pool has not dropped yet; it is answered 503.
    while ((await logRead()).statusCode !== 200);
  };
  beforeAll(async () => {
    service = await startTestService("postgres");
    admin = new pg.Client({ connectionString: service.store.config.databaseUrl });
    // This session starts before the setting is changed and is spared by the termination, so it
    // stays writable and can switch the setting back.
    await admin.connect();
    col = await service.client.newCollection();
    await service.client.newAsset(col, { id: "ro-1" });
  });
  afterAll(async () => {
    await admin.end();
    await service.close();
  });

  it("answers a write 503 with Retry-After while reads go on, and 200 once it takes writes again", async () => {
    await readOnly(true);
    const entry = { asset_id: "ro-1", text: "while read-only", img_list: [], user: "U" };
    const refused = await service.client.post("/api//log", entry, col.code);
    expect([refused.statusCode, refused.json()]).toEqual([503, { error: expect.any(String) }]);
    expect(refused.headers["retry-after"]).toBeDefined();
    await readOnly(false);
    expect((await service.client.post("/api//log", entry, col.code)).statusCode).toBe(200);
    const texts = (await logRead()).json().map((e: { text: string }) => e.text);
    // The entry was sent twice but must be stored once: the write answered with 503 left nothing
    // behind.
    expect(texts.filter((text: string) => text === entry.text)).toHaveLength(1);
  });
});
