import type { AssetTypePreset } from "../../contract/index.ts";
import type { Executor, PresetTable } from "./schema.ts";

/**
 * Adds an asset type to its collection, with `exactMin` the decimal text of its minimum
 * quantity; false when the collection has a type of that name.
 */
export async function insertPreset(
  db: Executor,
  preset: AssetTypePreset,
  exactMin: string | null = null,
): Promise<boolean> {
  const result = await db
    .insertInto("preset")
    .values({
      col_name: preset.col_name,
      name: preset.name,
      status_json: JSON.stringify(preset.status),
      qty: preset.qty ? 1 : 0,
      qty_unit: preset.qty ? (preset.qty_unit ?? "") : null,
      gps: preset.gps ? 1 : 0,
      extra_json: JSON.stringify(preset.extra),
      qty_min: preset.qty ? exactMin : null,
    })
    .onConflict((oc) => oc.columns(["col_name", "name"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The collection's asset types, in the order they were made. */
export async function listPresets(db: Executor, colName: string): Promise<AssetTypePreset[]> {
  const rows = await db
    .selectFrom("preset")
    .selectAll()
    .where("col_name", "=", colName)
    .orderBy("seq")
    .execute();
  return rows.map(toPreset);
}

type PresetRow = Omit<PresetTable, "seq"> & { seq: number };

export function toPreset(row: PresetRow): AssetTypePreset {
  return {
    name: row.name,
    status: JSON.parse(row.status_json) as string[],
    qty: row.qty === 1,
    ...(row.qty === 1 ? { qty_unit: row.qty_unit ?? "" } : {}),
    ...(row.qty === 1 && row.qty_min !== null ? { qty_min: Number(row.qty_min) } : {}),
    gps: row.gps === 1,
    extra: JSON.parse(row.extra_json) as string[],
    col_name: row.col_name,
  };
}

/** One of the collection's asset types as stored, or undefined when it has none of that name. */
export function findPresetRow(db: Executor, colName: string, name: string) {
  return db
    .selectFrom("preset")
    .selectAll()
    .where("col_name", "=", colName)
    .where("name", "=", name)
    .executeTakeFirst();
}
