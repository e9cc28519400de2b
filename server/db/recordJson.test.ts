// The record stored with each asset is what the reads answer: it must say what the columns
// say after every write, and assets stored without one must get theirs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, freshStore, type TestStore } from "../testing/harness.ts";
import { toAssetRecord } from "./assetRecord.ts";
import {
  changeAssetQuantity,
  changeAssetStatus,
  findAssetJson,
  insertAsset,
  listAssetsJson,
  setAssetMinimum,
} from "./assets.ts";
import { insertCollection } from "./collections.ts";
import { openDatabase } from "./database.ts";
import { migrateTo, migrateToLatest } from "./migrate.ts";
import type { Db } from "./schema.ts";

/**
 * The quotes, line break and backslash have to survive being stored as JSON text and read back. No
 * status starts out active, and `fields` comes last so that a test can override any default.
 */
const asset = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  col_name: "Store",
  asset_name: `Drill "${id}"\n`,
  desc: "18 V \\ two batteries",
  type: "Tool",
  img: "",
  has_gps: true,
  gps: { lat: "52.1", lng: "4.6" },
  has_qty: true,
  qty: 2.5,
  qty_unit: "pcs",
  status_list: [
    { s_name: "In store", checked: false, active: false },
    { s_name: "In use", checked: false, active: false },
  ],
  extra: [{ f_name: "Serial", f_val: "X-1" }],
  ...fields,
});

describe.each(ENGINES)("stored asset records on %s", (engine) => {
  let store: TestStore;
  let db: Db;
  // "plain" goes in first, so it is `list[0]` and "counted" is `list[1]` in the tests below.
  // "counted" then gets a status change and a quantity change, 2.5 - 0.5 = 2, so its record has
  // been rewritten after the insert.
  beforeAll(async () => {
    store = await freshStore(engine);
    db = await openDatabase(store.config);
    await insertCollection(db.kysely, "Store", "hash", "now");
    await insertAsset(db.kysely, asset("plain", { has_gps: false, has_qty: false }), null, "now");
    await insertAsset(db.kysely, asset("counted"), "2.5", "now");
    const change = {
      colName: "Store",
      id: "counted",
      user: "Ann",
      now: "2026-01-02T03:04:05.000Z",
    };
    await changeAssetStatus(db, { ...change, status: "In use" });
    await changeAssetQuantity(db, { ...change, change: "-0.5" });
  });
  afterAll(async () => {
    await db.kysely.destroy();
    store.cleanup();
  });

  // Builds the records anew from the columns, without looking at `record_json`, as the measure for
  // what the reads answer.
  const fromColumns = async () => {
    const rows = await db.kysely.selectFrom("asset").selectAll().orderBy("seq").execute();
    return rows.map(toAssetRecord);
  };
  const answered = async () => {
    const list = await listAssetsJson(db, "Store");
    // The list comes as one buffer or as a stream. The chunks are joined as bytes before decoding,
    // since a chunk may end in the middle of a character.
    const bytes = Buffer.isBuffer(list) ? list : Buffer.concat(await list.toArray());
    return JSON.parse(bytes.toString()) as unknown[];
  };

  it("say what the columns say after each kind of write", async () => {
    const list = await answered();
    expect(list).toEqual(await fromColumns());
    // Comparing the two sides alone would also pass if neither write had taken effect, so the
    // expected results are named here: quantity 2, and Ann on the second status.
    expect(list[1]).toMatchObject({ qty: 2, status_list: [{ active: false }, { user: "Ann" }] });
    const one = await findAssetJson(db, "counted");
    expect(one && JSON.parse(one.json)).toEqual(list[1]);
  });

  it("are written for assets stored before the column or without one", async () => {
    const before = await answered();
    // Stepping back to the first migration and up again makes the later ones run over assets that
    // are already there, which must come out with the same records.
    await migrateTo(db, "0001_initial");
    await migrateToLatest(db);
    // The versions start again when their column is dropped and made anew; all else is kept.
    const versions = before.map((record) => ({ ...(record as object), version: 1 }));
    expect(await answered()).toEqual(versions);
    // The column's type does not admit null, so the cast forces it in, to imitate an asset stored
    // without a record.
    await db.kysely
      .updateTable("asset")
      .set({ record_json: null as unknown as string })
      .where("id", "=", "plain")
      .execute();
    // Going back only this far makes the migrations after it run again, and they have to fill the
    // missing record.
    await migrateTo(db, "0020_folded_collection_names");
    await migrateToLatest(db);
    expect(await answered()).toEqual(versions);
    // An asset not found becomes null and fails the comparison, instead of making `JSON.parse`
    // throw.
    expect(JSON.parse((await findAssetJson(db, "plain"))?.json ?? "null")).toEqual(versions[0]);
  });
});

// Has a store of its own holding a single asset, so the first row taken is the one under test.
describe.each(ENGINES)("the stored record of an asset with a minimum on %s", (engine) => {
  it("says what the columns say, minimum included", async () => {
    const store = await freshStore(engine);
    const db = await openDatabase(store.config);
    try {
      await insertCollection(db.kysely, "Store", "hash", "now");
      // The asset starts with the type's minimum of "3", marked as not its own; the call below
      // gives it 1.25 instead.
      await insertAsset(db.kysely, asset("stocked"), "2.5", "now", { exact: "3", own: false });
      const minimum = await setAssetMinimum(db, {
        colName: "Store",
        id: "stocked",
        user: "Ann",
        now: "now",
        exact: "1.25",
        typeMinimum: "3",
      });
      const found = await findAssetJson(db, "stocked");
      const stored = JSON.parse(found?.json ?? "null");
      const row = await db.kysely.selectFrom("asset").selectAll().executeTakeFirstOrThrow();
      expect(stored).toMatchObject({ qty: 2.5, qty_min: 1.25 });
      expect(toAssetRecord(row)).toEqual(stored);
      // What `setAssetMinimum` answers must equal the stored record too, so three views agree: the
      // answer, the record and the columns.
      expect(minimum).toEqual(stored);
    } finally {
      // Runs after a failed expectation as well, and closes the connections before the store is
      // cleaned up.
      await db.kysely.destroy();
      store.cleanup();
    }
  });
});
