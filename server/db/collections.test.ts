// A name as typed at login finds its collection through the index of folded names, not by
// reading every collection.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, freshStore, type TestStore } from "../testing/harness.ts";
import { insertCollection, storedCollectionName, storedNameQuery } from "./collections.ts";
import { openDatabase } from "./database.ts";
import type { Db } from "./schema.ts";

describe.each(ENGINES)("collection names as typed on %s", (engine) => {
  let store: TestStore;
  let db: Db;
  beforeAll(async () => {
    store = await freshStore(engine);
    db = await openDatabase(store.config);
    for (let i = 0; i < 200; i++) await insertCollection(db.kysely, `Store ${i}`, "h", "now");
  });
  afterAll(async () => {
    await db.kysely.destroy();
    store.cleanup();
  });

  it("are found by the folded-name index", async () => {
    expect(await storedCollectionName(db, "STORE 17")).toBe("Store 17");
    const { sql: text, parameters } = storedNameQuery(db, "STORE 17").compile();
    const plan =
      engine === "sqlite"
        ? await sql.raw(`explain query plan ${inline(text, parameters)}`).execute(db.kysely)
        : await db.kysely.connection().execute(async (one) => {
            // The table is small: without this the planner may read it whole regardless.
            await sql`set enable_seqscan = off`.execute(one);
            return sql.raw(`explain ${inline(text, parameters)}`).execute(one);
          });
    expect(JSON.stringify(plan.rows)).toContain("collection_folded_name");
  });
});

/** The compiled query with its parameters written in, as EXPLAIN takes it. */
function inline(text: string, parameters: readonly unknown[]): string {
  let n = 0;
  return text.replace(/\$\d+|\?/g, () => `'${String(parameters[n++]).replaceAll("'", "''")}'`);
}
