// The list of a collection: creation order and the same bytes on both engines, also after
// changes moved PostgreSQL's rows, and a read that fails part way never passing for whole.
import http from "node:http";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../db/schema.ts";
import { ENGINES, startTestService, type TestService } from "../testing/harness.ts";

// Enough records for the list to go out in several chunks.
const ASSETS = 200;
const idsOf = (prefix: string) =>
  Array.from({ length: ASSETS }, (_, i) => `${prefix}-${String(i).padStart(3, "0")}`);

type Col = { name: string; code: string };

/** A collection of assets of these ids, created one by one. */
async function seed(service: TestService, name: string, ids: string[]): Promise<Col> {
  const col = await service.client.newCollection(name);
  for (const id of ids) await service.client.newAsset(col, { id, qty: 1 });
  return col;
}

const listPath = (col: Col) => `/api/asset/${encodeURIComponent(col.name)}`;

async function withPostgres<T>(service: TestService, work: (db: pg.Client) => Promise<T>) {
  const db = new pg.Client({ connectionString: service.store.config.databaseUrl });
  await db.connect();
  try {
    return await work(db);
  } finally {
    await db.end();
  }
}

/** A GET over a real socket: whether the response came to its proper end. */
function fetchList(service: TestService, col: Col) {
  const address = service.app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const headers = service.client.headers(col.code);
  return new Promise<{ status: number; body: string; complete: boolean }>((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port, path: listPath(col), headers }, (res) => {
      let body = "";
      const done = (complete: boolean) => resolve({ status: res.statusCode ?? 0, body, complete });
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => done(!res.errored));
      res.on("error", () => done(false));
    });
    req.on("error", reject);
  });
}

describe("the list of a collection", () => {
  const services = new Map<Engine, TestService>();
  beforeAll(async () => {
    for (const engine of ENGINES) services.set(engine, await startTestService(engine));
  });
  afterAll(async () => {
    for (const service of services.values()) await service.close();
  });
  const on = (engine: Engine) => services.get(engine) as TestService;

  it("answers the records in creation order, the same bytes on both engines, after rows moved", async () => {
    const ids = idsOf("moved");
    const bodies: string[] = [];
    for (const engine of ENGINES) {
      const service = on(engine);
      const col = await seed(service, "List store", ids);
      // Each change writes a new version of the row; PostgreSQL puts it where there is room,
      // behind assets created later.
      for (const id of ids.slice(0, 5)) {
        for (let i = 0; i < 20; i++) {
          const res = await service.client.post(
            "/api/asset_change_qty",
            { col_name: col.name, id, user: "Ann", change: 1 },
            col.code,
          );
          expect(res.statusCode).toBe(200);
        }
      }
      if (engine === "postgres") {
        const physical = await withPostgres(service, async (db) => {
          const { rows } = await db.query(
            "select seq from asset where col_name = $1 order by ctid",
            [col.name],
          );
          return rows.map((row: { seq: number }) => row.seq);
        });
        expect(physical).not.toEqual([...physical].sort((a, b) => a - b));
      }
      const records: string[] = [];
      for (const id of ids)
        records.push((await service.client.get(`${listPath(col)}/${id}`, col.code)).body);
      const list = await service.client.get(listPath(col), col.code);
      expect(list.statusCode).toBe(200);
      expect(list.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(list.body).toBe(`[${records.join(",")}]`);
      expect(JSON.parse(list.body)[0].qty).toBe(21);
      bodies.push(list.body);
    }
    expect(bodies[1]).toBe(bodies[0]);
  });

  describe("on postgres, when a record cannot be read", () => {
    const ids = idsOf("failing");
    let col: Col;
    let whole: string;
    const service = () => on("postgres");
    beforeAll(async () => {
      await service().app.listen({ port: 0, host: "127.0.0.1" });
      col = await seed(service(), "Failing store", ids);
      whole = (await fetchList(service(), col)).body;
    });

    /**
     * Runs `work` while the asset's stored record is missing, which the list's read fails on,
     * and puts it back after.
     */
    const unreadable = (id: string, work: () => Promise<void>) =>
      withPostgres(service(), async (db) => {
        const stored = await db.query("select record_json from asset where id = $1", [id]);
        await db.query("update asset set record_json = null where id = $1", [id]);
        try {
          await work();
        } finally {
          await db.query("update asset set record_json = $2 where id = $1", [
            id,
            stored.rows[0].record_json,
          ]);
        }
      });

    it("breaks the response off when the read fails after the first bytes", async () => {
      await unreadable(ids.at(-1) as string, async () => {
        // More times than the pool holds connections: a failed read hands its connection on.
        for (let i = 0; i < 21; i++) {
          const answer = await fetchList(service(), col);
          expect([answer.status, answer.complete]).toEqual([200, false]);
          expect(whole.startsWith(answer.body)).toBe(true);
        }
      });
      expect(await fetchList(service(), col)).toEqual({ status: 200, body: whole, complete: true });
    });

    it("answers 500 with an error when the read fails before the first bytes", async () => {
      await unreadable(ids[0] as string, async () => {
        expect(await fetchList(service(), col)).toEqual({
          status: 500,
          body: JSON.stringify({ error: "Internal server error" }),
          complete: true,
        });
      });
    });
  });
});
