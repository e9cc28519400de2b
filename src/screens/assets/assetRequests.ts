import type { RootState } from "../../app/store/state";
import { ApiPost, type EndpointName, endpointUrl, succeeded } from "../../service/api";
import { AssetGet, AssetLogGet } from "../../service/readers";
import type { AssetRecord, LogEntry, ServiceResponse } from "../../service/records";
import { refusalReason, UNREACHABLE } from "../../service/refusal";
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

export type ChangeOutcome =
  { taken: true; record: AssetRecord | undefined } | { taken: false; reason: string };

/**
 * Sends a status or quantity change of the selected asset. Taken, it gives the record the
 * service answered with (undefined when that cannot be read); refused, what was wrong.
 */
export async function sendAssetChange(
  state: Snapshot,
  endpoint: Extract<EndpointName, "changeStatus" | "changeQty">,
  change: { new_status: string } | { change: number },
): Promise<ChangeOutcome> {
  const { globalSettings, collection, selectedAsset, user } = state;
  let response: ServiceResponse;
  try {
    response = await ApiPost(
      endpointUrl(globalSettings.ApiURL, endpoint),
      globalSettings.ApiToken,
      { col_name: selectedAsset.col_name, id: selectedAsset.id, user: user.user, ...change },
      collection.code,
    );
  } catch {
    return { taken: false, reason: UNREACHABLE };
  }
  if (!succeeded(endpoint, response))
    return { taken: false, reason: await refusalReason(response) };
  try {
    const record = (await response.json()) as AssetRecord | null;
    return { taken: true, record: record && typeof record === "object" ? record : undefined };
  } catch {
    return { taken: true, record: undefined };
  }
}
