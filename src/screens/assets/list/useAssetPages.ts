import { useCallback, useEffect, useRef, useState } from "react";
import type { AssetRecord } from "../../../../contract";
import { assetCache } from "../../../app/assetCache";
import type { ListSearch } from "../../../app/store/assetListView";
import { useAppStore } from "../../../app/store/hooks";
import { selectSession } from "../../../app/store/session";
import { useMounted } from "../../../frame/useMounted";
import { noAnswer } from "../../../service/callError";
import { reportRead, shownKeys } from "../../../service/connectivity";
import { copiedAssetList } from "../../../service/localCopy";
import { copiedMatches } from "./copiedPage";
import { type Position, pageParams } from "./listSearch";

// Typing waits this long for the next key before the service is asked.
const TYPING_PAUSE_MS = 250;

export interface AssetPages {
  items: AssetRecord[];
  /** How many assets match in all; null until the first answer. */
  total: number | null;
  loading: boolean;
  failed: boolean;
  /** No answer and no copy of the collection on the phone. */
  unreachable: boolean;
  loadMore(): void;
}

/**
 * The list's pages for a search, from the service: the first page again whenever the search
 * changes (after a pause in typing), further pages on request. An answer to a search that has
 * been replaced meanwhile is dropped.
 */
export function useAssetPages(
  colName: string,
  search: ListSearch,
  near: Position | null,
  firstLimit: number,
): AssetPages {
  const store = useAppStore();
  const mounted = useMounted();
  const [items, setItems] = useState<AssetRecord[]>([]);
  const [total, setTotal] = useState<number | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [unreachable, setUnreachable] = useState(false);
  const asked = useRef(0);
  const lastQ = useRef<string | null>(null);
  const limit = useRef(firstLimit);

  const read = useCallback(
    (offset: number, count?: number) => {
      const request = ++asked.current;
      setLoading(true);
      const session = selectSession(store.getState());
      const shown = shownKeys.list(colName);
      session
        .readAssetPage(colName, pageParams(search, near, offset, count))
        .then((page) => {
          if (!mounted.current || request !== asked.current) return;
          reportRead(shown, undefined);
          for (const record of page.items) assetCache().put(record);
          setItems((before) => (offset === 0 ? page.items : [...before, ...page.items]));
          setTotal(page.total);
          setFailed(false);
          setUnreachable(false);
        })
        .catch(async (failure: unknown) => {
          console.log("#2453rds# error", failure);
          // Without an answer the phone's copy stands in, searched here, all in one page.
          const copy = noAnswer(failure) ? await copiedAssetList(colName) : undefined;
          if (!mounted.current || request !== asked.current) return;
          if (copy) {
            reportRead(shown, copy.takenAt);
            const matches = copiedMatches(copy.value, search);
            for (const record of matches) assetCache().put(record, true);
            setItems(matches);
            setTotal(matches.length);
            setFailed(false);
          } else {
            setFailed(true);
          }
          setUnreachable(noAnswer(failure) && !copy);
        })
        .finally(() => {
          if (mounted.current && request === asked.current) setLoading(false);
        });
    },
    [store, mounted, colName, search, near],
  );

  useEffect(() => {
    // Only typing waits; a new filter or order, and the first showing, are asked at once.
    const typing = lastQ.current !== null && lastQ.current !== search.q;
    lastQ.current = search.q;
    const count = limit.current;
    limit.current = 0;
    // Busy from the first key on, and answers to the search before are dropped from now.
    asked.current++;
    setLoading(true);
    const timer = setTimeout(() => read(0, count || undefined), typing ? TYPING_PAUSE_MS : 0);
    return () => clearTimeout(timer);
  }, [read, search.q]);

  const loadMore = useCallback(() => {
    if (loading || total === null || items.length >= total) return;
    read(items.length);
  }, [loading, total, items.length, read]);

  return { items, total, loading, failed, unreachable, loadMore };
}
