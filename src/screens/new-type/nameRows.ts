import { shortId } from "../../platform/ids";
import type { AssetTypePreset } from "../../service/records";

/** One editable line of a name list (statuses, extra fields); `key` only tells rows apart. */
export interface NameRow {
  key: string;
  name: string;
  error: string;
}

export const emptyRow = (): NameRow => ({ key: shortId(), name: "", error: "" });

export function renameRow(rows: NameRow[], key: string, name: string): NameRow[] {
  return rows.map((row) => (row.key === key ? { ...row, name, error: "" } : row));
}

export function removeRow(rows: NameRow[], key: string): NameRow[] {
  return rows.filter((row) => row.key !== key);
}

/** Marks every empty row; `ok` only when none was empty. Names are kept exactly as typed. */
export function checkRows(rows: NameRow[]): { ok: boolean; rows: NameRow[] } {
  const checked = rows.map((row) => ({ ...row, error: row.name === "" ? "Can't be empty" : "" }));
  return { ok: checked.every((row) => row.error === ""), rows: checked };
}

export const TYPE_EXISTS = "That asset type already exists.";

/** The type wizard's steps, saving not counted. */
export const TYPE_STEPS = ["newAssetTypeName", "newAssetTypeStatus", "newAssetTypeQtyGps"] as const;

/** "Step n of m" for a step of the type wizard. */
export function typeStepText(step: (typeof TYPE_STEPS)[number]): string {
  return `Step ${TYPE_STEPS.indexOf(step) + 1} of ${TYPE_STEPS.length}`;
}

/** The error line for a new type's name, or "" when it may be used. */
export function typeNameError(name: string, presets: AssetTypePreset[] | undefined): string {
  if (name === "") return "Name can't be empty";
  if (presets?.some((preset) => preset.name === name)) return TYPE_EXISTS;
  return "";
}
