import type { AssetRecord, LogEntry } from "../../../contract";
import { selectSession } from "../../app/store/session";
import type { RootState } from "../../app/store/state";
import { newestFirst } from "./logOrder";

type Snapshot = Pick<RootState, "globalSettings" | "collection" | "selectedAsset" | "user">;

/** The selected asset again from the service; undefined when it answers with no record. */
export function reloadAsset(state: Snapshot): Promise<AssetRecord | undefined> {
  const { selectedAsset } = state;
  return selectSession(state).readAsset(selectedAsset.col_name ?? "", selectedAsset.id ?? "");
}

/** The selected asset's log, newest first; undefined when the service gives no list. */
export async function loadLog(state: Snapshot): Promise<LogEntry[] | undefined> {
  const entries = await selectSession(state).readLog(state.selectedAsset.id ?? "");
  return Array.isArray(entries) ? newestFirst(entries) : undefined;
}

/** Sends a status or quantity change of the selected asset; resolves whether it was taken. */
export async function sendAssetChange(
  state: Snapshot,
  change: { new_status: string } | { change: number },
): Promise<boolean> {
  // The asset screens run only with an asset loaded.
  const { col_name, id } = state.selectedAsset as AssetRecord;
  const changed = { col_name, id, user: state.user.user };
  const session = selectSession(state);
  try {
    const answer =
      "new_status" in change
        ? await session.changeStatus({ ...changed, ...change })
        : await session.changeQty({ ...changed, ...change });
    return answer.succeeded;
  } catch {
    return false;
  }
}
