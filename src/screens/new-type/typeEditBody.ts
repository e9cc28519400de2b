import type { AssetTypePreset, EditPresetBody } from "../../../contract";
import { shortId } from "../../platform/ids";
import type { NameRow } from "./nameRows";

/** A status line of the type being edited: `original` is its name as stored, if it was. */
export type StatusRow = NameRow & { original?: string };

export const statusRowsOf = (preset: AssetTypePreset): StatusRow[] =>
  preset.status.map((name) => ({ key: shortId(), name, error: "", original: name }));

/** The stored statuses the edit removes: neither kept nor renamed. */
export function removedStatuses(preset: AssetTypePreset, rows: StatusRow[]): string[] {
  const kept = new Set(rows.map((row) => row.original));
  return preset.status.filter((name) => !kept.has(name));
}

export interface TypeEditForm {
  name: string;
  rows: StatusRow[];
  qtyUnit: string;
  /** As typed; empty for no minimum. */
  minimum: string;
  gps: boolean;
  extra: string[];
  /** Removed status → the status its assets take instead. */
  replacements: Record<string, string>;
}

/** A minimum as typed, decimal comma or point: a number, undefined for none, null if unreadable. */
export function typedMinimum(text: string): number | undefined | null {
  const trimmed = text.trim().replace(",", ".");
  if (trimmed === "") return undefined;
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : null;
}

/** The request that makes `preset` what the form shows. */
export function typeEditBody(
  preset: AssetTypePreset,
  form: TypeEditForm,
  user: string,
): EditPresetBody {
  const removed = new Set(removedStatuses(preset, form.rows));
  const minimum = preset.qty ? typedMinimum(form.minimum) : undefined;
  return {
    col_name: preset.col_name,
    name: preset.name,
    user,
    new_name: form.name.trim(),
    status: form.rows.map((row) => row.name),
    renamed: form.rows
      .filter((row) => row.original !== undefined && row.original !== row.name)
      .map((row) => ({ from: row.original as string, to: row.name })),
    replacements: Object.entries(form.replacements)
      .filter(([status]) => removed.has(status))
      .map(([status, replacement]) => ({ status, replacement })),
    ...(preset.qty ? { qty_unit: form.qtyUnit } : {}),
    ...(typeof minimum === "number" ? { qty_min: minimum } : {}),
    gps: form.gps,
    extra: form.extra,
  };
}
