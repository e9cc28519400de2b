import type { AssetRecord, LogEntry } from "../../../contract";
import type { RootState } from "../../app/store/state";
import { ApiPost, type EndpointName, endpointUrl, succeeded } from "../../service/api";
import { AssetGet, AssetLogGet } from "../../service/readers";
import { newestFirst } from "./logOrder";

type Snapshot = Pick<RootState, "globalSettings" | "collection" | "selectedAsset" | "user">;

/** The selected asset again from the service; undefined when it answers with no record. */
export function reloadAsset(state: Snapshot): Promise<AssetRecord | undefined> {
  const { globalSettings, collection, selectedAsset } = state;
  return AssetGet(
    globalSettings.ApiURL,
    globalSettings.ApiToken,
    selectedAsset.col_name ?? "",
    selectedAsset.id ?? "",
    collection.code,
  );
}

/** The selected asset's log, newest first; undefined when the service gives no list. */
export async function loadLog(state: Snapshot): Promise<LogEntry[] | undefined> {
  const { globalSettings, collection, selectedAsset } = state;
  const entries = await AssetLogGet(
    globalSettings.ApiURL,
    globalSettings.ApiToken,
    selectedAsset.id ?? "",
    collection.code,
  );
  return Array.isArray(entries) ? newestFirst(entries) : undefined;
}

/** Sends a status or quantity change of the selected asset; resolves whether it was taken. */
export async function sendAssetChange(
  state: Snapshot,
  endpoint: Extract<EndpointName, "changeStatus" | "changeQty">,
  change: { new_status: string } | { change: number },
): Promise<boolean> {
  const { globalSettings, collection, selectedAsset, user } = state;
  try {
    const response = await ApiPost(
      endpointUrl(globalSettings.ApiURL, endpoint),
      globalSettings.ApiToken,
      { col_name: selectedAsset.col_name, id: selectedAsset.id, user: user.user, ...change },
      collection.code,
    );
    return succeeded(endpoint, response);
  } catch {
    return false;
  }
}
