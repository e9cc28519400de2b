// Changing an asset type: the type, every asset of it that the change reaches, and the line
// in the collection's history, in one transaction.
import type { EditPresetBody, PresetUsage, StatusEntry } from "../../contract/index.ts";
import { activeStatusOf, searchTextOf } from "../lib/searchText.ts";
import {
  editedStatusList,
  planTypeEdit,
  typeEditText,
  unreplacedInUse,
} from "../lib/typeEditPlan.ts";
import { toAssetRecord } from "./assetRecord.ts";
import { appendLogEntry } from "./logEntries.ts";
import { findPresetRow, toPreset } from "./presets.ts";
import type { Db } from "./schema.ts";

/**
 * Kinds other than "done" are returned, not thrown, and each is returned before the first update,
 * so the transaction then commits with nothing written.
 */
export type PresetEditOutcome =
  | { kind: "done" }
  | { kind: "not-found" }
  | { kind: "name-taken" }
  | { kind: "bad-request"; error: string }
  | { kind: "in-use"; statuses: string[] };

export interface PresetEdit {
  edit: EditPresetBody;
  /** The new minimum as exact decimal text; null for none. */
  exactMin: string | null;
  now: string;
}

/**
 * Works in the order check, plan, write. The type's row is read and checked first, then its assets
 * are read, and only when no asset blocks the plan are the type, its assets and the history line
 * written. A failure thrown on the way rolls all of it back.
 */
export function editPreset(
  db: Db,
  { edit, exactMin, now }: PresetEdit,
): Promise<PresetEditOutcome> {
  const { kysely, engine } = db;
  return kysely.transaction().execute(async (trx): Promise<PresetEditOutcome> => {
    const row = await findPresetRow(trx, edit.col_name, edit.name);
    if (!row) return { kind: "not-found" };
    if (engine === "postgres") {
      await trx.selectFrom("preset").select("seq").where("seq", "=", row.seq).forUpdate().execute();
    }
    const old = toPreset(row);
    // Looked up only when the name changes; otherwise the lookup would find the type's own row and
    // answer "name-taken".
    if (edit.new_name !== old.name && (await findPresetRow(trx, edit.col_name, edit.new_name))) {
      return { kind: "name-taken" };
    }
    const plan = planTypeEdit(old, edit);
    // A string in place of a plan is the reason the edit cannot be made, and goes to the caller as
    // it is.
    if (typeof plan === "string") return { kind: "bad-request", error: plan };
    // Reading and locking in one statement keeps the statuses and versions computed below from
    // being overtaken by another write on PostgreSQL. SQLite has no `for update`, hence the
    // condition.
    const assets = await trx
      .selectFrom("asset")
      .selectAll()
      .where("col_name", "=", edit.col_name)
      .where("type", "=", old.name)
      .$if(engine === "postgres", (q) => q.forUpdate())
      .orderBy("seq")
      .execute();
    // One entry per asset, so the list can hold duplicates, and an empty string for an asset with
    // no active status.
    const inUse = unreplacedInUse(
      plan,
      assets.map((a) => a.active_status),
    );
    if (inUse.length > 0) return { kind: "in-use", statuses: inUse };

    // An edit cannot switch quantities on or off: `qty` is not among the columns set below. A type
    // with quantities gets an empty unit when none is sent; one without gets null for unit and
    // minimum, whatever the edit says.
    const qtyUnit = old.qty ? (edit.qty_unit ?? "") : null;
    const minimum = old.qty ? exactMin : null;
    await trx
      .updateTable("preset")
      .set({
        name: edit.new_name,
        status_json: JSON.stringify(edit.status),
        qty_unit: qtyUnit,
        qty_min: minimum,
        gps: edit.gps ? 1 : 0,
        extra_json: JSON.stringify(edit.extra),
      })
      .where("seq", "=", row.seq)
      .execute();

    // Removed status to the number of assets that were in it, for the type's history line.
    const moved = new Map<string, number>();
    for (const asset of assets) {
      const before = JSON.parse(asset.status_json) as StatusEntry[];
      const status = editedStatusList(before, plan, edit.status, { user: edit.user, now });
      const status_json = JSON.stringify(status);
      const active = activeStatusOf(status);
      // Tested on the stored active status, the one before the edit, since `active` already holds
      // its successor.
      const replaced = plan.replacement.has(asset.active_status);
      // An asset takes the type's unit and minimum only if it has a quantity, and keeps a minimum
      // of its own. If the type's minimum goes from "3" to "5", an asset with `qty_min_own` 0 gets
      // "5", while one with its own "1.25" stays at "1.25".
      const columns = {
        ...asset,
        type: edit.new_name,
        status_json,
        qty_unit: asset.has_qty === 1 && qtyUnit !== null ? qtyUnit : asset.qty_unit,
        qty_min: asset.has_qty === 1 && asset.qty_min_own !== 1 ? minimum : asset.qty_min,
        // A change like any other: an edit made from the version before it is stale.
        version: asset.version + 1,
      };
      // The version is left out of the comparison because it differs every time. Skipping an
      // untouched asset keeps its version, so an edit being made from it does not go stale. A
      // rename touches every asset of the type.
      const unchanged =
        columns.type === asset.type &&
        status_json === asset.status_json &&
        columns.qty_unit === asset.qty_unit &&
        columns.qty_min === asset.qty_min;
      if (unchanged) continue;
      // Built from the new columns, raised version included, so that the stored record and the
      // columns agree.
      const record = toAssetRecord(columns);
      // `changed_at` moves only when the active status was replaced; a new type name, unit or
      // minimum leaves it alone.
      await trx
        .updateTable("asset")
        .set({
          type: columns.type,
          status_json,
          qty_unit: columns.qty_unit,
          qty_min: columns.qty_min,
          version: columns.version,
          record_json: JSON.stringify(record),
          search_text: searchTextOf(record),
          active_status: active,
          ...(replaced ? { changed_at: now } : {}),
        })
        .where("seq", "=", asset.seq)
        .execute();
      if (replaced) {
        moved.set(asset.active_status, (moved.get(asset.active_status) ?? 0) + 1);
        await appendLogEntry(trx, {
          asset_id: asset.id,
          date: now,
          user: edit.user,
          text: `Status changed to ${active}: ${asset.active_status} was removed from the type ${old.name}`,
          img_list: [],
        });
      }
    }

    // The minimum before the edit comes from the row, because `toPreset` turns it into a number
    // and exact text such as "0.10" would become 0.1.
    const text = typeEditText(
      old,
      edit,
      plan,
      { before: old.qty ? (row.qty_min ?? null) : null, after: minimum },
      moved,
    );
    if (text) {
      await trx
        .insertInto("type_change")
        .values({
          col_name: edit.col_name,
          type_name: edit.new_name,
          date: now,
          user: edit.user,
          text,
        })
        .execute();
    }
    return { kind: "done" };
  });
}

/** How many of the type's assets there are, and how many are in each of its statuses. */
export async function presetUsage(db: Db, colName: string, name: string): Promise<PresetUsage> {
  const rows = await db.kysely
    .selectFrom("asset")
    .select(["active_status", (eb) => eb.fn.countAll<number>().as("count")])
    .where("col_name", "=", colName)
    .where("type", "=", name)
    .groupBy("active_status")
    .execute();
  let assets = 0;
  const statuses: PresetUsage["statuses"] = [];
  for (const row of rows) {
    // PostgreSQL's driver answers a count as a string by default; without `Number`, adding "3" to
    // 0 would give "03".
    const count = Number(row.count);
    assets += count;
    // Assets without an active status count in the total only: three in "In store" and two in none
    // give 5 assets and a single status entry of 3.
    if (row.active_status !== "") statuses.push({ status: row.active_status, assets: count });
  }
  // Grouping promises no order, and comparing here gives the same one on both engines, whatever
  // their collations.
  statuses.sort((a, b) => (a.status < b.status ? -1 : a.status > b.status ? 1 : 0));
  return { assets, statuses };
}
