import type { AssetRecord } from "../../contract";
import { assetCache } from "../app/assetCache";
import { assetParams, type Navigation } from "./navigation";

/** Shows the asset's screen on a record the service just gave, which the cache holds from now. */
export function openAsset(navigate: Navigation["navigate"], record: AssetRecord): void {
  assetCache().put(record);
  navigate("assetInfo", assetParams({ colName: record.col_name, id: record.id }));
}
