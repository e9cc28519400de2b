// Assets stored before the search columns get them written: searched, filtered and ordered
// by when they last changed, as those written since.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, freshStore, type TestStore } from "../testing/harness.ts";
import { type AssetQuery, queryAssetsJson } from "./assetQuery.ts";
import { changeAssetStatus, insertAsset } from "./assets.ts";
import { insertCollection } from "./collections.ts";
import { openDatabase } from "./database.ts";
import { migrateTo, migrateToLatest } from "./migrate.ts";
import type { Db } from "./schema.ts";

/**
 * The serial goes only into an extra field, so a hit on its text shows that extra fields are
 * searched too. Lent starts out inactive: an asset counts as lent only after a status change.
 */
const asset = (id: string, asset_name: string, f_val: string) => ({
  id,
  col_name: "Store",
  asset_name,
  desc: "",
  type: "Tool",
  img: "",
  has_gps: false,
  has_qty: false,
  status_list: [{ s_name: "Lent", checked: false, active: false }],
  extra: [{ f_name: "Serial", f_val }],
});

const everything: AssetQuery = { words: [], order: "created", limit: 50, offset: 0 };

describe.each(ENGINES)("search columns of stored assets on %s", (engine) => {
  let store: TestStore;
  let db: Db;
  const found = async (query: Partial<AssetQuery>) => {
    const page = JSON.parse(await queryAssetsJson(db, "Store", { ...everything, ...query }));
    return (page.items as { id: string }[]).map((item) => item.id);
  };
  beforeAll(async () => {
    store = await freshStore(engine);
    db = await openDatabase(store.config);
    await insertCollection(db.kysely, "Store", "hash", "now");
    // First in creation order but last by name, so the two orders can't be mistaken for each
    // other.
    await insertAsset(
      db.kysely,
      asset("one", "Zither", "Ünïcode"),
      null,
      "2026-01-01T00:00:00.000Z",
    );
    await insertAsset(db.kysely, asset("two", "Äxe", "plain"), null, "2026-01-02T00:00:00.000Z");
    // Dated after the second asset's insert, this puts "one" first by last change; without it
    // "two" would lead.
    await changeAssetStatus(db, {
      colName: "Store",
      id: "one",
      user: "Ann",
      status: "Lent",
      now: "2026-01-03T00:00:00.000Z",
    });
  });
  afterAll(async () => {
    await db.kysely.destroy();
    store.cleanup();
  });

  it("are written again from the columns and the log after the step is undone and redone", async () => {
    // One query for each search column: search_text, active_status, sort_name and changed_at.
    const queries: Partial<AssetQuery>[] = [
      { words: ["unicode"] },
      { status: "Lent" },
      { order: "name" },
      { order: "changed" },
    ];
    const before = await Promise.all(queries.map(found));
    // Pinned to literal ids, so the comparison after the migrations can't pass on two equally
    // wrong answers.
    expect(before).toEqual([["one"], ["one"], ["two", "one"], ["one", "two"]]);
    // Both rows exist already when the later steps run again, so those steps, not insertAsset,
    // have to fill the search columns.
    await migrateTo(db, "0002_record_json");
    await migrateToLatest(db);
    expect(await Promise.all(queries.map(found))).toEqual(before);
  });
});
