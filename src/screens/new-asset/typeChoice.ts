import type { AssetTypePreset } from "../../../contract";
import type { NewAsset } from "../../app/store/state";

export const NO_TYPE = "-";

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
