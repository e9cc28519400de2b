// Reads that keep the local copy fresh while the service answers and fall back to it when
// the service cannot be reached.
import type { AssetRecord, LogEntry } from "../../contract";
import { noAnswer } from "./callError";
import { reportRead, shownKeys } from "./connectivity";
import {
  type Copied,
  copiedAsset,
  copiedAssetList,
  copiedLog,
  copyAsset,
  copyAssetList,
  copyLog,
} from "./localCopy";

async function readThrough<T>(
  key: string,
  online: () => Promise<T | undefined>,
  /** Completes once the copy is written; one that need not hold up the screen returns at once. */
  copy: (value: T) => Promise<void>,
  copied: () => Promise<Copied<T> | undefined>,
): Promise<T | undefined> {
  let value: T | undefined;
  try {
    value = await online();
  } catch (error) {
    // Any answer, a refusal too, is the service speaking: only no answer falls back.
    if (!noAnswer(error)) {
      reportRead(key, undefined);
      throw error;
    }
    const found = await copied();
    if (!found) throw error;
    reportRead(key, found.takenAt);
    return found.value;
  }
  reportRead(key, undefined);
  if (value !== undefined) await copy(value);
  return value;
}

/** The three reads of a session, as `session.ts` makes them, given the local copy's fallback. */
export interface SessionReads {
  readAsset(colName: string, id: string): Promise<AssetRecord | undefined>;
  readLog(assetId: string): Promise<LogEntry[] | undefined>;
  readAssetList(colName: string): Promise<AssetRecord[] | undefined>;
}

export function withLocalCopy(reads: SessionReads): SessionReads {
  return {
    readAsset: (colName, id) =>
      readThrough(
        shownKeys.asset(colName, id),
        () => reads.readAsset(colName, id),
        (record) => copyAsset(record),
        () => copiedAsset(colName, id),
      ),
    readLog: (assetId) =>
      readThrough(
        shownKeys.log(assetId),
        () => reads.readLog(assetId),
        (entries) => copyLog(assetId, Array.isArray(entries) ? entries : []),
        () => copiedLog(assetId),
      ),
    readAssetList: (colName) =>
      readThrough(
        shownKeys.list(colName),
        () => reads.readAssetList(colName),
        // A list of thousands takes a while to write: the screen shows it meanwhile.
        (list) => {
          void copyAssetList(colName, Array.isArray(list) ? list : []);
          return Promise.resolve();
        },
        () => copiedAssetList(colName),
      ),
  };
}
