// Changing an asset type after it was made, and the minimum quantity of one asset.
import { type Static, Type } from "typebox";
import { assetId, bool, closed, listOf, name, quantity, requiredName } from "./fields.ts";

export const StatusRename = closed({ from: name, to: requiredName });
export type StatusRename = Static<typeof StatusRename>;

export const StatusReplacement = closed({ status: name, replacement: name });
export type StatusReplacement = Static<typeof StatusReplacement>;

/**
 * A type as it is to be: statuses of the old list that are neither kept nor renamed are
 * removed, new ones added. Assets whose current status is removed take its replacement.
 */
export const EditPresetBody = closed({
  col_name: name,
  /** The type's name before this change. */
  name,
  user: name,
  new_name: requiredName,
  status: listOf(requiredName),
  renamed: Type.Optional(listOf(StatusRename, { default: [] })),
  replacements: Type.Optional(listOf(StatusReplacement, { default: [] })),
  qty_unit: Type.Optional(name),
  /** Left out: the type sets no minimum. */
  qty_min: Type.Optional(quantity),
  gps: bool,
  extra: listOf(name),
});
export type EditPresetBody = Static<typeof EditPresetBody> & {
  renamed: StatusRename[];
  replacements: StatusReplacement[];
};

export const PresetParams = closed({ col: name, name });

/** How many of the type's assets there are, and how many are in each status. */
export const PresetUsage = closed({
  assets: Type.Integer(),
  statuses: listOf(closed({ status: name, assets: Type.Integer() })),
});
export type PresetUsage = Static<typeof PresetUsage>;

export const AssetMinimumBody = closed({
  col_name: name,
  id: assetId,
  user: name,
  /** Left out: the asset follows its type's minimum again. */
  qty_min: Type.Optional(quantity),
});
export type AssetMinimumBody = Static<typeof AssetMinimumBody>;
