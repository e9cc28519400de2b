/*
 * Runs the asset reads against a SQLite database in a temporary directory, checking that repeated
 * calls bind fresh values, wait for an open transaction and leave a shared statement as they found
 * it. The last test calls `reusedQuery` directly, to see it refuse a badly built query. The tests
 * share one database and depend on their order: the first expects the name "Drill a1", which the
 * second changes for good, so the third compares ids only.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findAssetJson, insertAsset, listAssetsJson } from "./assets.ts";
import { insertCollection } from "./collections.ts";
import { reusedQuery } from "./compiledQueries.ts";
import { openDatabase } from "./database.ts";
import type { Db } from "./schema.ts";

describe("reused reads on SQLite", () => {
  let dataDir: string;
  let db: Db;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "plenk-reads-"));
    db = await openDatabase({ dataDir });
    await insertCollection(db.kysely, "Store", "hash", "now");
    for (const id of ["a1", "a2"]) {
      await insertAsset(
        db.kysely,
        {
          id,
          col_name: "Store",
          asset_name: `Drill ${id}`,
          desc: "",
          type: "Tool",
          img: "",
          has_gps: false,
          has_qty: false,
          status_list: [],
          extra: [],
        },
        null,
        "now",
      );
    }
  });
  afterAll(async () => {
    await db.kysely.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Takes the promise rather than an id, so that a test can start a read and look at it while it
  // is still pending.
  const nameOf = async (read: ReturnType<typeof findAssetJson>) => {
    const found = await read;
    return found && (JSON.parse(found.json) as { asset_name: string }).asset_name;
  };

  it("bind each call's values to the text built at the first", async () => {
    expect(await nameOf(findAssetJson(db, "a1"))).toBe("Drill a1");
    // A second call that kept the first call's values would answer "Drill a1" here.
    expect(await nameOf(findAssetJson(db, "a2"))).toBe("Drill a2");
    expect(await findAssetJson(db, "nope")).toBeUndefined();
  });

  it("see only committed data while another request's transaction is open", async () => {
    let commit = () => {};
    // Two gates fix the order of events: `written` opens once the update has run inside the
    // transaction, and `held` keeps the transaction open until the test calls `commit`.
    const held = new Promise<void>((resolve) => {
      commit = resolve;
    });
    let changed = () => {};
    const written = new Promise<void>((resolve) => {
      changed = resolve;
    });
    const transaction = db.kysely.transaction().execute(async (trx) => {
      // The reads answer `record_json`, so changing `asset_name` alone would not show in them.
      await trx
        .updateTable("asset")
        .set({
          asset_name: "Renamed",
          record_json: JSON.stringify({ id: "a1", asset_name: "Renamed" }),
        })
        .where("id", "=", "a1")
        .execute();
      changed();
      await held;
    });
    await written;
    const read = nameOf(findAssetJson(db, "a1"));
    // The read cannot settle before the commit, so awaiting it alone would hang the test. The
    // timer wins after 50 ms if the read is waiting; a read that did not wait would give a name
    // instead.
    const first = await Promise.race([
      read,
      new Promise((r) => setTimeout(() => r("waiting"), 50)),
    ]);
    expect(first).toBe("waiting");
    // Has to come before awaiting the transaction, which ends only once `held` resolves.
    commit();
    await transaction;
    expect(await read).toBe("Renamed");
  });

  it("read a column's values, and leave the shared statement answering rows", async () => {
    const names = (json: string) => (JSON.parse(json) as { id: string }[]).map((a) => a.id);
    expect(names((await listAssetsJson(db, "Store")).toString())).toEqual(["a1", "a2"]);
    // Meant to have the same text as the list read, so that both get the same kept statement. If
    // that read left the statement answering bare values, these rows would have no `json` field.
    const sameText = db.kysely
      .selectFrom("asset")
      .select("record_json as json")
      .where("col_name", "=", "Store")
      .orderBy("seq");
    const rows = await sameText.execute();
    expect(rows.map((row) => names(`[${row.json}]`)[0])).toEqual(["a1", "a2"]);
  });

  it("refuse a query that binds its parameters out of order", async () => {
    // Binds the name before the id: the query holds "Drill a1", "a1" while the call gives "a1",
    // "Drill a1".
    const swapped = reusedQuery(({ kysely }, id: string, name: string) =>
      kysely.selectFrom("asset").selectAll().where("asset_name", "=", name).where("id", "=", id),
    );
    // The check throws at once rather than through a promise; the async wrapper turns that into
    // the rejection `rejects` needs.
    await expect(async () => swapped(db, "a1", "Drill a1")).rejects.toThrow(/in order/);
  });
});
