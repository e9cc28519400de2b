import type { NewAsset } from "../../app/store/state";
import type { AssetTypePreset } from "../../service/records";

export const NO_TYPE = "-";

/** The route parameter naming the type the type wizard has just saved, to come back chosen. */
export const CREATED_TYPE = "createdType";

const isTextList = (value: unknown) =>
  Array.isArray(value) && value.every((item) => typeof item === "string");
const absentOr = (value: unknown, isKind: (value: unknown) => boolean) =>
  value === undefined || isKind(value);
const isFlag = (value: unknown) => typeof value === "boolean";

function isUsablePreset(value: unknown): value is AssetTypePreset {
  if (typeof value !== "object" || value === null) return false;
  const { name, status, extra, qty, gps } = value as Record<string, unknown>;
  return (
    typeof name === "string" &&
    absentOr(status, isTextList) &&
    absentOr(extra, isTextList) &&
    absentOr(qty, isFlag) &&
    absentOr(gps, isFlag)
  );
}

/**
 * The collection's types that can be offered and chosen. The list held at start comes from
 * the stored snapshot, which may have been edited by hand: what cannot be a type is left out
 * rather than drawn, until the collection's renewal brings the service's list.
 */
export function usablePresets(presets: unknown): AssetTypePreset[] {
  return Array.isArray(presets) ? presets.filter(isUsablePreset) : [];
}

/** The first type with exactly this name, in list order. */
export function findPreset(
  presets: AssetTypePreset[] | undefined,
  name: string,
): AssetTypePreset | undefined {
  return presets?.find((preset) => preset.name === name);
}

/**
 * What choosing a type copies into the new asset; `id` and the rest stay as they are.
 * Flags the type lacks are given as undefined so the merge clears those of an earlier choice.
 */
export function fieldsFromPreset(preset: AssetTypePreset): Partial<NewAsset> {
  return {
    type: preset.name,
    extra: (preset.extra ?? []).map((name) => ({ f_name: name, f_val: "" })),
    has_gps: preset.gps,
    has_qty: preset.qty,
    qty_unit: preset.qty_unit,
    status_list: (preset.status ?? []).map((name) => ({
      s_name: name,
      checked: false,
      active: false,
    })),
  };
}
