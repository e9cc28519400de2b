import type { AssetRecord, LogEntry } from "../../../contract";
import { selectSession } from "../../app/store/session";
import type { RootState } from "../../app/store/state";
import { copyAsset } from "../../service/localCopy";
import { refusalReason, UNREACHABLE } from "../../service/refusal";
import type { Answer } from "../../service/session";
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

export type ChangeOutcome =
  { taken: true; record: AssetRecord | undefined } | { taken: false; reason: string };

/**
 * Sends a status or quantity change of the selected asset. Taken, it gives the record the
 * service answered with (undefined when that cannot be read); refused, what was wrong.
 */
export async function sendAssetChange(
  state: Snapshot,
  change: { new_status: string } | { change: number },
): Promise<ChangeOutcome> {
  // The asset screens run only with an asset loaded.
  const { col_name, id } = state.selectedAsset as AssetRecord;
  const changed = { col_name, id, user: state.user.user };
  const session = selectSession(state);
  let answer: Answer<AssetRecord>;
  try {
    answer =
      "new_status" in change
        ? await session.changeStatus({ ...changed, ...change })
        : await session.changeQty({ ...changed, ...change });
  } catch {
    return { taken: false, reason: UNREACHABLE };
  }
  if (!answer.succeeded) return { taken: false, reason: await refusalReason(answer) };
  try {
    const answered = (await answer.json()) as AssetRecord | null;
    const record = answered && typeof answered === "object" ? answered : undefined;
    // The copy follows the write: a reload served from it must not undo the change.
    if (record) await copyAsset(record);
    return { taken: true, record };
  } catch {
    return { taken: true, record: undefined };
  }
}
