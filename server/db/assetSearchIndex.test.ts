// The search answers alike whichever way it reads a page: from the trigram index's list of
// matches or by testing texts in the page's order; and the index follows changed texts.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, freshStore, type TestStore } from "../testing/harness.ts";
import { type AssetQuery, queryAssetsJson } from "./assetQuery.ts";
import { insertAsset } from "./assets.ts";
import { insertCollection } from "./collections.ts";
import { openDatabase } from "./database.ts";
import type { Db } from "./schema.ts";

/**
 * Description, statuses and extra fields stay empty, so the words searched for below occur in the
 * names alone.
 */
const asset = (col_name: string, id: string, asset_name: string, type = "Tool") => ({
  id,
  col_name,
  asset_name,
  desc: "",
  type,
  img: "",
  has_gps: false,
  has_qty: false,
  status_list: [],
  extra: [],
});

const everything: AssetQuery = { words: [], order: "created", limit: 50, offset: 0 };

describe.each(ENGINES)("the search's ways to a page on %s", (engine) => {
  let store: TestStore;
  let db: Db;
  // Gives the total beside the ids because the two come from separate queries and could disagree.
  // Left out, `dense` falls back to the default of queryAssetsJson.
  const found = async (query: Partial<AssetQuery>, dense?: number) => {
    const page = JSON.parse(
      await queryAssetsJson(db, "Mine", { ...everything, ...query }, dense),
    ) as { total: number; items: { id: string }[] };
    return { total: page.total, ids: page.items.map((item) => item.id) };
  };
  beforeAll(async () => {
    store = await freshStore(engine);
    db = await openDatabase(store.config);
    // The second collection repeats names of the first, so a search that strayed outside "Mine"
    // would show in the totals.
    for (const col of ["Mine", "Theirs"]) await insertCollection(db.kysely, col, "hash", "now");
    const now = "2026-01-01T00:00:00.000Z";
    for (const [col, id, name, type] of [
      ["Mine", "m1", "red ladder", "Tool"],
      ["Mine", "m2", "blue ladder", "Crate"],
      ["Mine", "m3", "red saw 12", "Tool"],
      ["Mine", "m4", "ladder 120", "Tool"],
      ["Mine", "m5", "old ladder", "Tool"],
      ["Theirs", "t1", "red ladder", "Tool"],
      ["Theirs", "t2", "old ladder", "Tool"],
    ]) {
      // Awaited one by one, so that seq follows the list; the pages expected in creation order
      // depend on it.
      await insertAsset(db.kysely, asset(col, id, name, type), null, now);
    }
    // Retired assets stay in the trigram index: the counts must leave them out.
    await sql`update asset set retired = 1 where id in ('m5', 't2')`.execute(db.kysely);
  });
  afterAll(async () => {
    await db.kysely.destroy();
    store.cleanup();
  });

  // On SQLite "ladder" has four index entries in "Mine"; less the retired m5 that makes 3. "12" is
  // too short for the index, so with "red" the index names m1 and m3 and the text test leaves m3.
  // An offset past the matches still reports the total.
  it.each([
    [{ words: ["ladder"] }, 3, ["m1", "m2", "m4"]],
    [{ words: ["ladder"], order: "name" as const }, 3, ["m2", "m4", "m1"]],
    [{ words: ["ladder"], type: "Tool" }, 2, ["m1", "m4"]],
    [{ words: ["red", "12"] }, 1, ["m3"]],
    [{ words: ["12"] }, 2, ["m3", "m4"]],
    [{ words: ["ladder"], limit: 1, offset: 1 }, 3, ["m2"]],
    [{ words: ["ladder"], offset: 5 }, 3, []],
    [{ words: ['"'] }, 0, []],
    [{ words: ["ladder"], retired: "include" as const }, 4, ["m1", "m2", "m4", "m5"]],
    [{ words: ["ladder"], retired: "only" as const }, 1, ["m5"]],
    [{ words: ["old"] }, 0, []],
  ])("%j: %i in all, %j on the page, either way", async (query, total, ids) => {
    // With 0 no search that has matches may read from the index's list; with infinity each one
    // whose words are all indexed does. PostgreSQL indexes no words here, so both calls take the
    // same way there.
    expect(await found(query, 0)).toEqual({ total, ids });
    expect(await found(query, Number.POSITIVE_INFINITY)).toEqual({ total, ids });
  });

  // Changes and then deletes m1, which the cases above expect to find, so it has to run after
  // them.
  it("finds an asset by its text as changed, not as it was", async () => {
    await sql`update asset set search_text = ${"green ladder"} where id = ${"m1"}`.execute(
      db.kysely,
    );
    // The asset's name still says "red ladder"; only its search text changed, and that alone
    // decides the match.
    expect((await found({ words: ["red"] })).ids).toEqual(["m3"]);
    expect((await found({ words: ["green"] })).ids).toEqual(["m1"]);
    await sql`delete from asset where id = ${"m1"}`.execute(db.kysely);
    expect((await found({ words: ["green"] })).ids).toEqual([]);
  });
});
