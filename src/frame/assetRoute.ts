import { useState } from "react";
import type { AssetRecord } from "../../contract";
import { type AssetKey, assetCache } from "../app/assetCache";
import { assetKeyOf, assetParams, type Navigation, useNavigation } from "./navigation";

/** Shows the asset's screen on a record the service just gave, which the cache holds from now. */
export function openAsset(navigate: Navigation["navigate"], record: AssetRecord): void {
  assetCache().put(record);
  navigate("assetInfo", assetParams({ colName: record.col_name, id: record.id }));
}

/** The asset the screen shown now was opened on. */
export function useAssetKey(): AssetKey {
  const navigation = useNavigation();
  const [key] = useState(() => assetKeyOf(navigation.getState().params));
  return key;
}
