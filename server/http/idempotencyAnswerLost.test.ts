// A write applied whose answer was never stored (the database failed over after the commit, or
// while the answer was being kept): sent again with its key, it must not be applied twice.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, startTestService, type TestService } from "../testing/harness.ts";
import { ANSWER_LOST } from "./idempotency.ts";

/** Runs statements on the service's database beside the service. */
async function onDatabase(service: TestService, statements: string[]): Promise<void> {
  const { databaseUrl, dataDir } = service.store.config;
  if (!databaseUrl) {
    const database = new SQLite(join(dataDir, "plenk.sqlite"));
    try {
      for (const statement of statements) database.exec(statement);
    } finally {
      database.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

// The answer's storing fails, as with a database gone between the write's commit and it.
const LOSE_ANSWERS: Record<string, string[]> = {
  sqlite: [
    `create trigger lose_answer before update of answer on idempotency_key
       when new.answer is not null begin select raise(abort, 'answer lost'); end`,
  ],
  postgres: [
    `create function lose_answer() returns trigger language plpgsql as
       $$ begin raise exception 'answer lost'; end $$`,
    `create trigger lose_answer before update on idempotency_key for each row
       when (new.answer is not null) execute function lose_answer()`,
  ],
};
const KEEP_ANSWERS: Record<string, string[]> = {
  sqlite: ["drop trigger lose_answer"],
  postgres: ["drop trigger lose_answer on idempotency_key", "drop function lose_answer"],
};

describe.each(ENGINES)("a write whose answer was lost, on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
    await service.client.newAsset(col, { id: "lost-1", has_qty: true, qty: 0, qty_unit: "pcs" });
  });
  afterAll(() => service.close());

  const send = (url: string, body: object, key: string) =>
    service.client.app.inject({
      method: "POST",
      url,
      headers: {
        ...service.client.headers(col.code),
        "content-type": "application/json",
        "idempotency-key": key,
      },
      payload: JSON.stringify(body),
    });
  /** Log entries the write made: a log entry's text is its tag, a change's user is. */
  const applied = async (tag: string) =>
    (await service.client.get("/api//log/lost-1", col.code))
      .json()
      .filter((entry: { user: string; text: string }) => entry.text === tag || entry.user === tag)
      .length;

  // A write on its own and one in a transaction of its asset.
  it.each([
    [
      "a log entry",
      "/api//log",
      (tag: string) => ({ asset_id: "lost-1", text: tag, img_list: [], user: "U" }),
    ],
    [
      "a quantity change",
      "/api//asset_change_qty",
      (tag: string) => ({ col_name: col.name, id: "lost-1", user: tag, change: 1 }),
    ],
  ])("%s is applied once, and sent again is told so", async (_what, url, body) => {
    const tag = `t-${randomBytes(4).toString("hex")}`;
    const key = randomBytes(12).toString("base64url");
    await onDatabase(service, LOSE_ANSWERS[engine] ?? []);
    try {
      expect((await send(url, body(tag), key)).statusCode).toBe(200);
    } finally {
      await onDatabase(service, KEEP_ANSWERS[engine] ?? []);
    }
    // Long after: no instance is still answering it.
    await onDatabase(service, [
      "update idempotency_key set created_at = '2000-01-01T00:00:00.000Z'",
    ]);
    const again = await send(url, body(tag), key);
    expect([again.statusCode, again.json()]).toEqual([409, { error: ANSWER_LOST }]);
    expect(await applied(tag)).toBe(1);
  });
});

describe.each(ENGINES)(
  "a write refused after a statement that changed nothing, on %s",
  (engine) => {
    let service: TestService;
    beforeAll(async () => {
      service = await startTestService(engine);
    });
    afterAll(() => service.close());

    // A new asset whose id is taken runs its insert, which adds no row: nothing was applied, so
    // its key stays free, and the same request sent again is answered as the first was.
    it("leaves its key free", async () => {
      const col = await service.client.newCollection();
      await service.client.newAsset(col, { id: "taken-1" });
      const key = randomBytes(12).toString("base64url");
      const send = () =>
        service.client.app.inject({
          method: "POST",
          url: "/api//asset",
          headers: {
            ...service.client.headers(col.code),
            "content-type": "application/json",
            "idempotency-key": key,
          },
          payload: JSON.stringify({
            col_name: col.name,
            id: "taken-1",
            asset_name: "Second",
            type: "Tool",
            desc: "",
            status_list: [],
            extra: [],
            has_qty: false,
            has_gps: false,
            img: "",
          }),
        });
      const first = await send();
      expect(first.statusCode).toBe(409);
      await onDatabase(service, [
        "update idempotency_key set created_at = '2000-01-01T00:00:00.000Z'",
      ]);
      const again = await send();
      expect([again.statusCode, again.json()]).toEqual([409, first.json()]);
    });
  },
);
