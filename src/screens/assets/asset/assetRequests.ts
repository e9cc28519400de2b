import type { AssetRecord, LogEntry } from "../../../../contract";
import { type AssetKey, assetCache } from "../../../app/assetCache";
import { selectSession } from "../../../app/store/session";
import type { RootState } from "../../../app/store/state";
import { failureReason } from "../../../service/callError";
import { copyAsset } from "../../../service/localCopy";
import type { WriteOutcome } from "../../../service/session";
import { newestFirst } from "../log/logOrder";

type Snapshot = Pick<RootState, "collection" | "user">;

/**
 * The asset again from the service, into the cache; undefined when it answers with no
 * record.
 */
export async function reloadAsset(
  state: Snapshot,
  { colName, id }: AssetKey,
): Promise<AssetRecord | undefined> {
  const record = await selectSession(state).readAsset(colName, id);
  if (record) assetCache().put(record);
  return record;
}

/** The asset's log, newest first; undefined when the service gives no list. */
export async function loadLog(state: Snapshot, { id }: AssetKey): Promise<LogEntry[] | undefined> {
  const entries = await selectSession(state).readLog(id);
  return Array.isArray(entries) ? newestFirst(entries) : undefined;
}

export type ChangeOutcome =
  | { taken: true; record: AssetRecord | undefined; waiting?: undefined }
  /** The service cannot be reached: the change waits in the outbox to be sent. */
  | { taken: true; record: undefined; waiting: true }
  | { taken: false; reason: string; waiting?: undefined };

/**
 * Sends a status or quantity change of the asset. Taken, it gives the record the service
 * answered with (undefined when that cannot be read), which the cache holds from then on, or
 * says it waits to be sent; refused, what was wrong.
 */
export async function sendAssetChange(
  state: Snapshot,
  { colName, id }: AssetKey,
  change: { new_status: string } | { change: number },
): Promise<ChangeOutcome> {
  const changed = { col_name: colName, id, user: state.user.user };
  const session = selectSession(state);
  let outcome: WriteOutcome<AssetRecord>;
  try {
    outcome =
      "new_status" in change
        ? await session.changeStatus({ ...changed, ...change })
        : await session.changeQty({ ...changed, ...change });
  } catch (failure) {
    // Not even stored on the phone (its storage failed): nothing was taken.
    return { taken: false, reason: failureReason(failure) };
  }
  if (outcome.state === "waiting") return { taken: true, record: undefined, waiting: true };
  if (outcome.state === "refused") return { taken: false, reason: outcome.reason };
  // The copy follows the write: a reload served from it must not undo the change.
  if (outcome.record) {
    assetCache().put(outcome.record);
    await copyAsset(outcome.record);
  }
  return { taken: true, record: outcome.record };
}
