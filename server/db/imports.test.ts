/*
 * Imports assets into a database of each engine and checks both outcomes: an import refused whole
 * because one id is taken, and an import whose rows match an asset inserted alone. The tests of
 * one engine share a store and its collection, so rows left by one are still there for the next.
 * The refusal cases come first because they expect an empty log.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AssetRecord } from "../../contract/index.ts";
import { ENGINES, freshStore, sampleAsset, type TestStore } from "../testing/harness.ts";
import { insertAsset } from "./assets.ts";
import { insertCollection } from "./collections.ts";
import { openDatabase } from "./database.ts";
import { storeImport } from "./imports.ts";
import type { Db } from "./schema.ts";

const NOW = "2026-01-01T00:00:00.000Z";
const candidate = (id: string, line: number) => ({
  line,
  asset: sampleAsset("Store", id) as AssetRecord,
  exactQty: "1",
  exactMin: null,
});

describe.each(ENGINES)("storing an import on %s", (engine) => {
  let store: TestStore;
  let db: Db;
  beforeAll(async () => {
    store = await freshStore(engine);
    db = await openDatabase(store.config);
    await insertCollection(db.kysely, "Store", "hash", NOW);
  });
  // Connections close before the store beneath them is cleaned up.
  afterAll(async () => {
    await db.kysely.destroy();
    store.cleanup();
  });

  // Counts the whole table; PostgreSQL's driver gives a count as text, hence the conversion.
  const count = async () =>
    Number(
      (
        await db.kysely
          .selectFrom("asset")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // 5 000 rows go in several statements: the ones stored before the failing one roll back.
  // (Before the test below, which leaves log entries.)
  it.each([
    [1000, 999],
    [5000, 4999],
  ])(
    "stores none of %i rows when the id of row %i was taken after the check",
    async (rows, failing) => {
      // The first case leaves its late1000-998 behind, so each case needs ids of its own.
      const prefix = `late${rows}`;
      // Taken between the check and the write: only the insert itself can find it.
      await insertAsset(
        db.kysely,
        sampleAsset("Store", `${prefix}-${failing - 1}`) as AssetRecord,
        "1",
        NOW,
      );
      // Counted after the conflicting insert, so that row belongs to the expected number.
      const before = await count();
      const candidates = Array.from({ length: rows }, (_, i) => candidate(`${prefix}-${i}`, i + 1));
      expect(await storeImport(db, candidates, { user: "Ann", now: NOW })).toBe("taken");
      expect(await count()).toBe(before);
      const logged = await db.kysely.selectFrom("log_entry").selectAll().execute();
      expect(logged).toEqual([]);
    },
  );

  it("stores each row as one asset made alone would be, in the file's order, each logged", async () => {
    // Quotes and a non-ASCII mark in the name test the escaping where rows travel as JSON.
    const alone = { ...sampleAsset("Store", "alone-1"), asset_name: "Dril 'n' \"saw\" ✓" };
    await insertAsset(db.kysely, alone as AssetRecord, "2.5", NOW, { exact: "1", own: false });
    // Only the first row gets quantity 2.5 and minimum 1, matching what alone-1 was inserted with.
    const rows = [
      { ...candidate("file-1", 1), asset: { ...alone, id: "file-1" } as AssetRecord },
      { ...candidate("file-2", 2), asset: { ...sampleAsset("Store", "file-2"), has_gps: false } },
      { ...candidate("file-3", 3), asset: { ...sampleAsset("Store", "file-3"), has_qty: false } },
    ].map((row, i) => (i === 0 ? { ...row, exactQty: "2.5", exactMin: "1" } : row));
    expect(await storeImport(db, rows as never, { user: "Ann", now: NOW })).toBe("stored");
    const stored = await db.kysely
      .selectFrom("asset")
      .selectAll()
      .where("id", "in", ["alone-1", "file-1", "file-2", "file-3"])
      .orderBy("seq")
      .execute();
    expect(stored.map((row) => row.id)).toEqual(["alone-1", "file-1", "file-2", "file-3"]);
    // The same asset but for its id, which its record and search text hold too.
    type Row = (typeof stored)[number];
    // Parsing the record makes the comparison independent of key order and spacing.
    const withoutId = ({ seq: _seq, id, record_json, search_text, ...columns }: Row) => ({
      columns,
      record: { ...JSON.parse(String(record_json)), id: "" },
      searchText: String(search_text).replace(id, ""),
    });
    const [aloneRow, fileRow] = stored as [Row, Row];
    expect(withoutId(fileRow)).toEqual(withoutId(aloneRow));
    // Index 2 is file-2, as alone-1 takes index 0.
    expect(stored[2]).toMatchObject({ has_gps: 0, gps_lat: null, gps_lng: null });
    expect(stored[3]).toMatchObject({ has_qty: 0, qty: null, qty_unit: null, qty_min: null });
    const logged = await db.kysely
      .selectFrom("log_entry")
      .select(["asset_id", "date", "user", "text", "img_list_json"])
      .where("asset_id", "like", "file-%")
      .orderBy("id")
      .execute();
    expect(logged).toEqual(
      ["file-1", "file-2", "file-3"].map((asset_id) => ({
        asset_id,
        date: NOW,
        user: "Ann",
        text: "Imported from a file",
        img_list_json: "[]",
      })),
    );
  });
});
