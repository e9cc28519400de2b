import type { AssetTypePreset } from "../../contract/index.ts";
import type { Executor } from "./schema.ts";

/** Adds an asset type to its collection; false when the collection has a type of that name. */
export async function insertPreset(db: Executor, preset: AssetTypePreset): Promise<boolean> {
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
  return rows.map((row) => ({
    name: row.name,
    status: JSON.parse(row.status_json) as string[],
    qty: row.qty === 1,
    ...(row.qty === 1 ? { qty_unit: row.qty_unit ?? "" } : {}),
    gps: row.gps === 1,
    extra: JSON.parse(row.extra_json) as string[],
    col_name: row.col_name,
  }));
}
