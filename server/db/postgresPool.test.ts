// The service keeps its PostgreSQL pool across connections the database closes on its own:
// a restart of the database, or an administrator ending sessions.
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshStore, type TestStore } from "../testing/harness.ts";
import { openDatabase } from "./database.ts";
import type { Db } from "./schema.ts";

describe("the PostgreSQL pool", () => {
  let store: TestStore;
  let db: Db;
  let lost = 0;
  beforeAll(async () => {
    store = await freshStore("postgres");
    db = await openDatabase(store.config, () => lost++);
  });
  afterAll(async () => {
    await db.kysely.destroy();
    store.cleanup();
  });

  /** Waits until the pool has heard of `n` more closed connections than before `since`. */
  const poolDropped = async (since: number, n: number) => {
    while (lost < since + n) await new Promise((resolve) => setTimeout(resolve, 10));
  };

  const count = async () =>
    (await sql<{ n: number }>`select count(*)::int as n from collection`.execute(db.kysely)).rows[0]
      ?.n;

  it("reads on after the database closed its idle connections", async () => {
    await Promise.all([count(), count(), count()]);
    const before = lost;
    let terminated = 0;
    const admin = new pg.Client({ connectionString: store.config.databaseUrl });
    await admin.connect();
    try {
      const others = "datname = current_database() and pid <> pg_backend_pid()";
      const ended = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where ${others}`,
      );
      expect(ended.rowCount).toBeGreaterThan(0);
      terminated = ended.rowCount ?? 0;
      for (let left = 1; left > 0; ) {
        const { rows } = await admin.query(
          `select count(*)::int as n from pg_stat_activity where ${others}`,
        );
        left = rows[0].n;
      }
    } finally {
      await admin.end();
    }
    // The closed connections report their end to the pool, which drops them.
    await poolDropped(before, terminated);
    expect(await count()).toBe(0);
  });

  it("reads on after the database closed a connection in use", async () => {
    const before = lost;
    await expect(
      db.kysely
        .transaction()
        .execute((trx) => sql`select pg_terminate_backend(pg_backend_pid())`.execute(trx)),
    ).rejects.toThrow();
    await poolDropped(before, 1);
    expect(await count()).toBe(0);
  });
});
