// An asset's record, written from its columns in JavaScript and stored as JSON text beside
// them (the "record_json" column), so that a read answers the stored text as it is.
import type { AssetRecord, ExtraField, StatusEntry } from "../../contract/index.ts";
import type { AssetTable } from "./schema.ts";

/** The columns the record is written from: not the order, the times, nor the search columns. */
export type AssetColumns = Omit<
  AssetTable,
  | "seq"
  | "created_at"
  | "record_json"
  | "search_text"
  | "sort_name"
  | "active_status"
  | "changed_at"
  | "qty_min_own"
>;

/** The record of an asset's columns: every write stores its JSON text with them. */
export function toAssetRecord(row: AssetColumns): AssetRecord {
  return {
    id: row.id,
    col_name: row.col_name,
    asset_name: row.asset_name,
    desc: row.desc,
    type: row.type,
    img: row.img,
    has_gps: row.has_gps === 1,
    ...(row.has_gps === 1 ? { gps: { lat: row.gps_lat ?? "", lng: row.gps_lng ?? "" } } : {}),
    has_qty: row.has_qty === 1,
    ...(row.has_qty === 1 ? { qty: Number(row.qty ?? "0"), qty_unit: row.qty_unit ?? "" } : {}),
    ...(row.has_qty === 1 && row.qty_min !== null ? { qty_min: Number(row.qty_min) } : {}),
    status_list: JSON.parse(row.status_json) as StatusEntry[],
    extra: JSON.parse(row.extra_json) as ExtraField[],
    version: row.version,
    ...(row.retired === 1 ? { retired: true } : {}),
  };
}
