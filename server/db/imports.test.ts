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
  afterAll(async () => {
    await db.kysely.destroy();
    store.cleanup();
  });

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
  it.each([
    [1000, 999],
    [5000, 4999],
  ])(
    "stores none of %i rows when the id of row %i was taken after the check",
    async (rows, failing) => {
      const prefix = `late${rows}`;
      // Taken between the check and the write: only the insert itself can find it.
      await insertAsset(
        db.kysely,
        sampleAsset("Store", `${prefix}-${failing - 1}`) as AssetRecord,
        "1",
        NOW,
      );
      const before = await count();
      const candidates = Array.from({ length: rows }, (_, i) => candidate(`${prefix}-${i}`, i + 1));
      expect(await storeImport(db, candidates, { user: "Ann", now: NOW })).toBe(false);
      expect(await count()).toBe(before);
      const logged = await db.kysely.selectFrom("log_entry").selectAll().execute();
      expect(logged).toEqual([]);
    },
  );
});
