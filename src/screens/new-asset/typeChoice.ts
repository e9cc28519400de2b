import type { AssetTypePreset, StatusEntry } from "../../../contract";
import type { NewAsset } from "../../app/store/state";

export const NO_TYPE = "-";

/** The first type with exactly this name, in list order. */
export function findPreset(
  presets: AssetTypePreset[] | undefined,
  name: string,
): AssetTypePreset | undefined {
  return presets?.find((preset) => preset.name === name);
}

/** The type's statuses, `active` the current one (the type's first when it is none of them). */
export function startingStatuses(statuses: readonly string[], active?: string): StatusEntry[] {
  const current = active !== undefined && statuses.includes(active) ? active : statuses[0];
  return statuses.map((s_name) => ({ s_name, checked: false, active: s_name === current }));
}

/**
 * What choosing a type copies into the new asset; `id` and the rest stay as they are.
 * Flags the type lacks are given as undefined so the merge clears those of an earlier choice.
 * Choosing again the type the draft already has (after going back to the choice) keeps what
 * was filled in for it: the extra values and the chosen status.
 */
export function fieldsFromPreset(
  preset: AssetTypePreset,
  draft?: Pick<NewAsset, "type" | "extra" | "status_list">,
): Partial<NewAsset> {
  const same = draft?.type === preset.name;
  const values = new Map(same ? draft.extra.map((field) => [field.f_name, field.f_val]) : []);
  const active = same ? draft.status_list.find((entry) => entry.active)?.s_name : undefined;
  return {
    type: preset.name,
    extra: (preset.extra ?? []).map((name) => ({ f_name: name, f_val: values.get(name) ?? "" })),
    has_gps: preset.gps,
    has_qty: preset.qty,
    qty_unit: preset.qty_unit,
    status_list: startingStatuses(preset.status ?? [], active),
  };
}
