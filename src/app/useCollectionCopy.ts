import { useEffect } from "react";
import { useAppStore } from "./store/hooks";
import { selectSession } from "./store/session";

// When each collection was last copied by this start of the app.
const copiedAt = new Map<string, number>();
/** A list can be large: home refreshes the copy at most this often, writes refresh their asset. */
const REFRESH_MS = 5 * 60 * 1000;

/**
 * Copies the open collection's assets to the phone when home shows it, so a sticker scanned
 * without signal finds any of its assets, not only those opened before. (Its types are kept
 * with the collection in the saved state.)
 */
export function useCollectionCopy(colName: string): void {
  const store = useAppStore();
  useEffect(() => {
    if (!colName || Date.now() - (copiedAt.get(colName) ?? Number.NEGATIVE_INFINITY) < REFRESH_MS)
      return;
    copiedAt.set(colName, Date.now());
    const state = store.getState();
    // The session's read keeps the list in the copy.
    selectSession(state)
      .readAssetList(colName)
      // Failing, it is tried again at the next showing of home.
      .catch(() => copiedAt.delete(colName));
  }, [colName, store]);
}
