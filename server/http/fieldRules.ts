// The rules a field keeps on every path in that takes it: a new asset, an edit, a status change
// and an audit scan refuse a value alike, with the same words.
import type { AssetTypePreset, GpsPosition, StatusEntry } from "../../contract/index.ts";
import { findPresetRow, toPreset } from "../db/presets.ts";
import type { Executor } from "../db/schema.ts";
import { HttpError } from "../lib/httpError.ts";
import { POSITION_WORDS, positionFault } from "../lib/position.ts";

export const NO_SUCH_TYPE = "The collection has no asset type of this name";
export const FOREIGN_STATUS = "body/status_list may hold only statuses of the asset's type";
export const TWO_ACTIVE = "body/status_list may have at most one active status";

/** A position as stored: trimmed, and refused outside the globe. */
export function checkedPosition(gps: GpsPosition): GpsPosition {
  const position = { lat: gps.lat.trim(), lng: gps.lng.trim() };
  const fault = positionFault(position);
  if (fault) throw new HttpError(400, `body/gps/${fault} ${POSITION_WORDS[fault]}`);
  return position;
}

/** The collection's asset type of this name, with its own minimum quantity; refused if none. */
export async function existingType(
  db: Executor,
  colName: string,
  name: string,
): Promise<{ type: AssetTypePreset; qtyMin: string | null }> {
  const row = await findPresetRow(db, colName, name);
  if (!row) throw new HttpError(400, NO_SUCH_TYPE);
  return { type: toPreset(row), qtyMin: row.qty_min };
}

/**
 * A status list that `type` may have: statuses of the type only (one the type has gained
 * since the list was made may be missing), and at most one of them active.
 */
export function checkStatusList(list: StatusEntry[], type: AssetTypePreset): void {
  const statuses = new Set(type.status);
  if (!list.every((entry) => statuses.has(entry.s_name))) throw new HttpError(400, FOREIGN_STATUS);
  // Entries of one name go together (a status change marks them all).
  const active = new Set(list.filter((entry) => entry.active).map((entry) => entry.s_name));
  if (active.size > 1) throw new HttpError(400, TWO_ACTIVE);
}
