// The changes of an asset after it exists: an edit checked against the version it was made
// from, retiring and restoring, and a new sticker whose old text stays the asset's.
import { sql } from "kysely";
import type { AssetRecord } from "../../contract/index.ts";
import { activeStatusOf, foldText, searchTextOf } from "../lib/searchText.ts";
import { toAssetRecord } from "./assetRecord.ts";
import {
  type AssetChange,
  type AssetMinimum,
  type AssetRow,
  assetColumns,
  recordJson,
  rowMinimum,
  saveChange,
  withLockedAsset,
} from "./assets.ts";
import type { Db, Executor } from "./schema.ts";

/** What a change makes of the asset, and the text its log entry says. */
export interface ChangedRecord {
  record: AssetRecord;
  /** The quantity as exact decimal text, when it keeps one. */
  exactQty: string | null;
  /** The minimum quantity it keeps, when it keeps a quantity and has one. */
  minimum: AssetMinimum | undefined;
  text: string;
}

/**
 * Writes `changed` over the locked `row` as its next version; answers the stored record.
 * "apart" writes the row and its log entry in two statements, so the entry's reference is
 * checked against the row as written (a new id).
 */
async function saveRecord(
  trx: Executor,
  db: Db,
  row: AssetRow,
  change: AssetChange,
  changed: ChangedRecord,
  statements: "together" | "apart" = "together",
): Promise<AssetRecord> {
  const version = row.version + 1;
  const { columns, qty_min_own } = assetColumns(
    changed.record,
    changed.exactQty,
    version,
    changed.minimum,
  );
  const record = toAssetRecord(columns);
  const { version: _raised, ...rest } = columns;
  await saveChange(
    trx,
    statements === "apart" ? "sqlite" : db.engine,
    { ...row, id: record.id },
    change,
    {
      ...rest,
      qty_min_own,
      record_json: recordJson(record),
      search_text: searchTextOf(record),
      sort_name: foldText(record.asset_name),
      active_status: activeStatusOf(record.status_list),
    },
    changed.text,
  );
  return record;
}

export type EditResult = AssetRecord | "not-found" | { stale: AssetRecord };

/**
 * Applies `edit` to the asset unless it has changed since `version`: then the record as it
 * is now. `edit` answers what the current record becomes, or nothing when nothing changes.
 */
export function editAsset(
  db: Db,
  change: AssetChange & { version: number },
  edit: (current: AssetRecord, row: AssetRow) => ChangedRecord | undefined,
): Promise<EditResult> {
  return withLockedAsset(db, change, async (row, trx) => {
    const current = toAssetRecord(row);
    if (row.version !== change.version) return { stale: current };
    const changed = edit(current, row);
    return changed ? saveRecord(trx, db, row, change, changed) : current;
  });
}

export type RetireResult = AssetRecord | "not-found" | "unchanged";

/** Retires the asset (`retired`) or restores it, logging who did and why. */
export function setRetired(
  db: Db,
  change: AssetChange,
  retired: boolean,
  text: string,
): Promise<RetireResult> {
  return withLockedAsset(db, change, async (row, trx) => {
    if ((row.retired === 1) === retired) return "unchanged" as const;
    const record = { ...toAssetRecord(row), retired };
    const kept = { exactQty: row.qty, minimum: rowMinimum(row) };
    return saveRecord(trx, db, row, change, { record, ...kept, text });
  });
}

/** Whether `id` is a sticker some asset had before its sticker was replaced. */
export async function isFormerSticker(db: Executor, id: string): Promise<boolean> {
  const row = await db
    .selectFrom("former_sticker")
    .select("id")
    .where("id", "=", id)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether `id` names an asset or a former sticker, in any collection. */
export async function isStickerTaken(db: Executor, id: string): Promise<boolean> {
  const asset = await db.selectFrom("asset").select("seq").where("id", "=", id).executeTakeFirst();
  return asset !== undefined || (await isFormerSticker(db, id));
}

/** The asset that once had the sticker `id`: its collection and record as JSON text. */
export async function findByFormerSticker(
  db: Db,
  id: string,
): Promise<{ col_name: string; json: string } | undefined> {
  return db.kysely
    .selectFrom("asset")
    .select(["col_name", "record_json as json"])
    .where("seq", "=", (eb) =>
      eb.selectFrom("former_sticker").select("asset_seq").where("id", "=", id),
    )
    .executeTakeFirst();
}

export type ReplaceResult = AssetRecord | "not-found" | "taken";

/** Whether `error` is the database refusing a second row with the same key. */
function isDuplicateKey(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === "23505" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    code === "SQLITE_CONSTRAINT_UNIQUE"
  );
}

/**
 * Gives the asset the sticker `newId`: its old id is kept as a former sticker, and its log
 * goes with it. Refused when `newId` is an asset's or a former sticker, anywhere.
 */
export async function replaceSticker(
  db: Db,
  change: AssetChange & { newId: string },
  text: string,
): Promise<ReplaceResult> {
  try {
    return await replaceInTransaction(db, change, text);
  } catch (error) {
    // Taken by an asset made at the same moment, after the check.
    if (isDuplicateKey(error)) return "taken";
    throw error;
  }
}

function replaceInTransaction(
  db: Db,
  change: AssetChange & { newId: string },
  text: string,
): Promise<ReplaceResult> {
  return withLockedAsset(db, change, async (row, trx) => {
    if (await isStickerTaken(trx, change.newId)) return "taken" as const;
    await trx
      .insertInto("former_sticker")
      .values({ id: row.id, asset_seq: row.seq, replaced_at: change.now })
      .execute();
    // The log names the asset by its id: PostgreSQL carries the new id over to it itself
    // (ON UPDATE CASCADE); SQLite checks the reference at the commit, once both are moved.
    if (db.engine === "sqlite") await sql`pragma defer_foreign_keys = on`.execute(trx);
    const record = { ...toAssetRecord(row), id: change.newId };
    const saved = await saveRecord(
      trx,
      db,
      row,
      change,
      { record, exactQty: row.qty, minimum: rowMinimum(row), text },
      "apart",
    );
    await trx
      .updateTable("log_entry")
      .set({ asset_id: change.newId })
      .where("asset_id", "=", row.id)
      .execute();
    // Audits name the assets they expect and saw by id too: their reports follow the asset.
    await trx
      .updateTable("audit_expected")
      .set({ asset_id: change.newId })
      .where("asset_id", "=", row.id)
      .execute();
    await trx
      .updateTable("audit_scan")
      .set({ asset_id: change.newId })
      .where("asset_id", "=", row.id)
      .execute();
    return saved;
  });
}
