import type { AssetRecord } from "../../service/records";
import { extraFieldLines } from "./extraFields";

/**
 * The text an asset is shared as: three lines, then quantity and position where kept, then
 * each extra field that holds a value.
 */
export function assetShareText(asset: Partial<AssetRecord>): string {
  const lines = [
    `PLENK_Asset: ${asset.asset_name ?? ""}`,
    `Collection: ${asset.col_name ?? ""}`,
    `id:${asset.id ?? ""}`,
  ];
  if (asset.has_qty) lines.push(`qty: ${asset.qty ?? ""} ${asset.qty_unit ?? ""}`);
  if (asset.has_gps) lines.push(`gps: ${asset.gps?.lat ?? ""} ${asset.gps?.lng ?? ""}`);
  lines.push(...extraFieldLines(asset.extra));
  return lines.join("\n");
}
