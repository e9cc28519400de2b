// PostgreSQL finds a search word of three characters or more through the trigram index of the
// search texts, and the word's LIKE pattern characters stay plain characters.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshStore, type TestStore } from "../testing/harness.ts";
import { queryAssetsJson, textTest } from "./assetQuery.ts";
import { insertAsset } from "./assets.ts";
import { insertCollection } from "./collections.ts";
import { openDatabase } from "./database.ts";
import type { Db } from "./schema.ts";

describe("the search on PostgreSQL", () => {
  let store: TestStore;
  let db: Db;

  beforeAll(async () => {
    store = await freshStore("postgres");
    db = await openDatabase(store.config);
    await insertCollection(db.kysely, "Mine", "hash", "now");
    const names = [
      "save 50% now",
      "save 50 now",
      "a_b joint",
      "axb joint",
      "back\\slash",
      "ladder",
    ];
    for (const [n, asset_name] of names.entries()) {
      const asset = {
        id: `m${n}`,
        col_name: "Mine",
        asset_name,
        desc: "",
        type: "Tool",
        img: "",
        has_gps: false,
        has_qty: false,
        status_list: [],
        extra: [],
      };
      await insertAsset(db.kysely, asset, null, "2026-01-01T00:00:00.000Z");
    }
  });
  afterAll(async () => {
    await db.kysely.destroy();
    store.cleanup();
  });

  it("looks a word up in the trigram index", async () => {
    const plan = await db.kysely.transaction().execute(async (trx) => {
      // A table this small would be read whole; the plan shows whether the index can serve.
      await sql`set local enable_seqscan = off`.execute(trx);
      const rows = await sql<{ "QUERY PLAN": string }>`explain select "seq" from "asset"
        where ${textTest(db, "ladder")}`.execute(trx);
      return rows.rows.map((row) => row["QUERY PLAN"]).join("\n");
    });
    expect(plan).toMatch(/asset_search_text_trigram/);
  });

  it.each([
    ["50%", ["m0"]],
    ["a_b", ["m2"]],
    ["k\\s", ["m4"]],
    ["ladder", ["m5"]],
  ])("finds %s as the characters it is", async (word, ids) => {
    const query = { words: [word], order: "created" as const, limit: 50, offset: 0 };
    const page = JSON.parse(await queryAssetsJson(db, "Mine", query)) as {
      items: { id: string }[];
    };
    expect(page.items.map((item) => item.id)).toEqual(ids);
  });
});
