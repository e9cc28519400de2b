import type { AssetTypePreset } from "../../../contract";

/** An asset type for tests: a bare one of the "Tools" collection, with `fields` over it. */
export const preset = (fields: Partial<AssetTypePreset>): AssetTypePreset => ({
  name: "Chair",
  status: [],
  qty: false,
  gps: false,
  extra: [],
  col_name: "Tools",
  ...fields,
});
