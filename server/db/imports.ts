// Many new assets stored in one transaction: all of them, or none.
import { sql } from "kysely";
import type { ImportCandidate } from "../lib/importRows.ts";
import { newAssetRow } from "./assets.ts";
import { logEntryRow } from "./logEntries.ts";
import { insertRowsAsJson } from "./rowsAsJson.ts";
import type { Db, Engine, Executor } from "./schema.ts";

// Rows per statement: on SQLite as many as it binds (an asset row has 24 columns, SQLite binds
// at most 32 766 values); PostgreSQL takes a statement's rows as one JSON parameter
// (rowsAsJson.ts). Fewer, larger statements measured faster.
const BATCH: Record<Engine, number> = { sqlite: 1000, postgres: 2000 };

function batches<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

/** The ids among `batch` found in `table`. */
async function idsIn(
  db: Executor,
  engine: Engine,
  table: "asset" | "former_sticker",
  batch: string[],
): Promise<string[]> {
  const found = await db
    .selectFrom(table)
    .select("id")
    .where(
      engine === "postgres"
        ? sql<boolean>`"id" = any(${batch})`
        : sql<boolean>`"id" in (select "value" from json_each(${JSON.stringify(batch)}))`,
    )
    .execute();
  return found.map((row) => row.id);
}

/**
 * The ids among `ids` that an asset of any collection has (retired ones too), or that an
 * asset had before its sticker was replaced: a replaced sticker is never used again.
 */
export async function takenIds(db: Db, ids: string[]): Promise<Set<string>> {
  const taken = new Set<string>();
  for (const batch of batches(ids, BATCH[db.engine])) {
    for (const table of ["asset", "former_sticker"] as const) {
      for (const id of await idsIn(db.kysely, db.engine, table, batch)) taken.add(id);
    }
  }
  return taken;
}

class IdTaken extends Error {}

type NewAssetRow = ReturnType<typeof newAssetRow>;

/** Inserts `rows`, skipping those whose id is taken; answers how many went in. */
async function insertAssets(trx: Executor, engine: Engine, rows: NewAssetRow[]): Promise<number> {
  if (engine === "postgres") return insertRowsAsJson(trx, "asset", rows, "id");
  const result = await trx
    .insertInto("asset")
    .values(rows)
    .onConflict((oc) => oc.column("id").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/**
 * What became of an import: stored, refused because an id was taken meanwhile, or given up
 * after meeting other writes in a deadlock again and again.
 */
export type StoreResult = "stored" | "taken" | "deadlocked";

// Two imports of the same ids in different orders can each wait for the other on PostgreSQL,
// which then fails one of them; tried again, it finds the other's ids taken.
const DEADLOCK_TRIES = 3;
const isDeadlock = (error: unknown) => (error as { code?: unknown } | null)?.code === "40P01";

/**
 * Stores every candidate with a log entry saying it was imported, or none of them: when an
 * id was taken meanwhile, or the import kept deadlocking with other writes.
 */
export async function storeImport(
  db: Db,
  candidates: ImportCandidate[],
  by: { user: string; now: string },
): Promise<StoreResult> {
  for (let tries = 1; ; tries++) {
    try {
      return (await storeOnce(db, candidates, by)) ? "stored" : "taken";
    } catch (error) {
      if (!isDeadlock(error)) throw error;
      if (tries === DEADLOCK_TRIES) return "deadlocked";
    }
  }
}

async function storeOnce(
  db: Db,
  candidates: ImportCandidate[],
  by: { user: string; now: string },
): Promise<boolean> {
  try {
    await db.kysely.transaction().execute(async (trx: Executor) => {
      for (const batch of batches(candidates, BATCH[db.engine])) {
        const rows = batch.map(({ asset, exactQty, exactMin }) =>
          newAssetRow(
            asset,
            exactQty,
            by.now,
            exactMin === null ? undefined : { exact: exactMin, own: false },
          ),
        );
        if ((await insertAssets(trx, db.engine, rows)) !== rows.length) throw new IdTaken();
        // A sticker replaced since the check is refused as well.
        const ids = batch.map(({ asset }) => asset.id);
        if ((await idsIn(trx, db.engine, "former_sticker", ids)).length > 0) throw new IdTaken();
        const entries = batch.map(({ asset }) =>
          logEntryRow({
            asset_id: asset.id,
            date: by.now,
            user: by.user,
            text: "Imported from a file",
            img_list: [],
          }),
        );
        if (db.engine === "postgres") await insertRowsAsJson(trx, "log_entry", entries);
        else await trx.insertInto("log_entry").values(entries).execute();
        // SQLite answers at once: without a turn of the event loop between statements, an
        // import of thousands of rows would hold every other request for its whole length.
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    return true;
  } catch (error) {
    if (error instanceof IdTaken) return false;
    throw error;
  }
}
