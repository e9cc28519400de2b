// What an edit makes of an asset's record, and the lines its log entry gives: each changed
// field with the value it had before, so that nothing an edit replaces is lost.
import type {
  AssetRecord,
  AssetTypePreset,
  EditAssetBody,
  ExtraField,
  GpsPosition,
  StatusEntry,
} from "../../contract/index.ts";

export interface EditedAsset {
  record: AssetRecord;
  /** One line per change, "Name: Drill → Bosch drill #1"; none when nothing changed. */
  lines: string[];
}

const NONE = "(none)";
const shown = (value: string | undefined) => (value === undefined || value === "" ? NONE : value);
const change = (label: string, before: string | undefined, after: string | undefined) =>
  `${label}: ${shown(before)} → ${shown(after)}`;
const position = (gps: GpsPosition | undefined) => gps && `${gps.lat}, ${gps.lng}`;
const quantity = (asset: AssetRecord) =>
  asset.has_qty ? `${asset.qty ?? 0}${asset.qty_unit ? ` ${asset.qty_unit}` : ""}` : undefined;

function extraLines(before: ExtraField[], after: ExtraField[]): string[] {
  const old = new Map(before.map((f) => [f.f_name, f.f_val]));
  const now = new Map(after.map((f) => [f.f_name, f.f_val]));
  const names = [...new Set([...old.keys(), ...now.keys()])];
  return (
    names
      // A field that comes with a new type empty is no change.
      .filter((name) => shown(old.get(name)) !== shown(now.get(name)))
      .map((name) => change(name, old.get(name), now.get(name)))
  );
}

/**
 * The statuses of `type` for an asset that had `before`: entries of the same name keep their
 * marks; an active status the new type lacks gives way to the type's first status.
 */
function mappedStatuses(
  before: StatusEntry[],
  type: AssetTypePreset,
  user: string,
  now: string,
): { statuses: StatusEntry[]; line?: string } {
  const old = new Map(before.map((entry) => [entry.s_name, entry]));
  const statuses = type.status.map(
    (s_name): StatusEntry => old.get(s_name) ?? { s_name, checked: false, active: false },
  );
  const active = before.find((entry) => entry.active);
  if (!active || type.status.includes(active.s_name)) return { statuses };
  const [first] = statuses;
  if (!first) {
    return { statuses, line: `Status: ${active.s_name} → ${NONE} (${type.name} has no statuses)` };
  }
  statuses[0] = { ...first, active: true, checked: true, user, date_checked: now };
  return {
    statuses,
    line: `Status: ${active.s_name} → ${first.s_name} (${type.name} has no status ${active.s_name})`,
  };
}

/** The asset as `type` makes it: its statuses, quantity and extra fields follow the type. */
function retyped(
  asset: AssetRecord,
  type: AssetTypePreset,
  user: string,
  now: string,
): EditedAsset {
  const lines = [change("Type", asset.type, type.name)];
  const { statuses, line } = mappedStatuses(asset.status_list, type, user, now);
  if (line) lines.push(line);
  const record: AssetRecord = { ...asset, type: type.name, status_list: statuses };
  delete record.qty;
  delete record.qty_unit;
  record.has_qty = type.qty;
  if (type.qty) {
    record.qty = asset.has_qty ? (asset.qty ?? 0) : 0;
    record.qty_unit = type.qty_unit ?? "";
  }
  const qtyLine = change("Quantity", quantity(asset), quantity(record));
  if (quantity(asset) !== quantity(record)) {
    lines.push(type.qty ? qtyLine : `${qtyLine} (${type.name} keeps no quantity)`);
  }
  const values = new Map(asset.extra.map((f) => [f.f_name, f.f_val]));
  record.extra = type.extra.map((f_name) => ({ f_name, f_val: values.get(f_name) ?? "" }));
  return { record, lines };
}

/**
 * `asset` with `edit` applied; `type` is the stored type the edit names when it changes the
 * type. `now` and `user` mark a status the type change makes active.
 */
export function applyEdit(
  asset: AssetRecord,
  edit: EditAssetBody,
  type: AssetTypePreset | undefined,
  now: string,
): EditedAsset {
  const lines: string[] = [];
  let record: AssetRecord = { ...asset };
  if (edit.asset_name !== undefined && edit.asset_name !== asset.asset_name) {
    lines.push(change("Name", asset.asset_name, edit.asset_name));
    record.asset_name = edit.asset_name;
  }
  if (edit.desc !== undefined && edit.desc !== asset.desc) {
    lines.push(change("Description", asset.desc, edit.desc));
    record.desc = edit.desc;
  }
  if (edit.img !== undefined && edit.img !== asset.img) {
    lines.push(change("Photo", asset.img, edit.img));
    record.img = edit.img;
  }
  const gpsBefore = asset.has_gps ? asset.gps : undefined;
  const gpsAfter = edit.clear_gps ? undefined : (edit.gps ?? gpsBefore);
  if (position(gpsBefore) !== position(gpsAfter)) {
    lines.push(change("Position", position(gpsBefore), position(gpsAfter)));
    delete record.gps;
    record.has_gps = gpsAfter !== undefined;
    if (gpsAfter) record.gps = gpsAfter;
  }
  if (type && type.name !== asset.type) {
    const changed = retyped(record, type, edit.user, now);
    record = changed.record;
    lines.push(...changed.lines);
  }
  // Given with a type change, the values are for the new type's fields.
  if (edit.extra !== undefined) record.extra = edit.extra;
  lines.push(...extraLines(asset.extra, record.extra));
  return { record, lines };
}
