/*
 * Shows one collection's assets as a list that can be searched, filtered and ordered, and puts it
 * back as it was when the user returns from an asset opened here. Search and position are local
 * state; `useAssetPages` turns them into rows, and a change to either starts again from the first
 * row. Opening a row writes search, position, row count and scroll offset to the store. The next
 * mount takes them as its starting state, and only then clears the opened id.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AssetRecord } from "../../../../contract";
import { showNotification } from "../../../app/store/actions";
import {
  initialListSearch,
  type ListSearch,
  updateListView,
} from "../../../app/store/assetListView";
import { useAppSelector, useAppStore } from "../../../app/store/hooks";
import { openAsset } from "../../../frame/assetRoute";
import { Busy, Header } from "../../../frame/Header";
import { useNavigation } from "../../../frame/navigation";
import { OfflineMark } from "../../../frame/OfflineMark";
import { scrollParent } from "../../../frame/scrollParent";
import { useMounted } from "../../../frame/useMounted";
import { browserLocation } from "../../../platform/location";
import { shownKeys } from "../../../service/connectivity";
import { AssetRow } from "./AssetRow";
import { ListControls } from "./ListControls";
import { isNarrowed, MAX_PAGE_SIZE, NEAR, type Position, searchedText } from "./listSearch";
import { useAssetPages } from "./useAssetPages";
import "./assetList.css";

/** "1 asset", "2 assets", "0 assets". */
function assetCount(count: number): string {
  return `${count} ${count === 1 ? "asset" : "assets"}`;
}

/** The phone's position, asked for once when "Near me" is chosen; null when none is had. */
async function readPhonePosition(): Promise<Position | null> {
  try {
    // Only an outright "denied" stops here; after any other answer the position itself is tried.
    if ((await browserLocation.requestPermission()) === "denied") return null;
    const { latitude, longitude } = await browserLocation.currentPosition();
    return { lat: latitude, lng: longitude };
  } catch {
    // A failed request ends as null like a refusal, so `chooseSort` has a single case to handle.
    return null;
  }
}

export default function AssetList() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const mounted = useMounted();
  const colName = useAppSelector((s) => s.collection.col_name);
  // The fallback stands outside the selector, which would otherwise return a fresh array on each
  // call while presets are unset.
  const presets = useAppSelector((s) => s.collection.presets) ?? [];
  // Coming back from an asset opened here, the list is shown as it was left.
  const [left] = useState(() => {
    // Read in the state initializer, so it runs before the effect below clears `openedId`. A view
    // saved for another collection is ignored.
    const view = store.getState().assetListView;
    return view.openedId !== null && view.colName === colName ? view : null;
  });
  const [search, setSearch] = useState<ListSearch>(left?.search ?? initialListSearch);
  const [near, setNear] = useState<Position | null>(left?.near ?? null);
  const [locating, setLocating] = useState(false);
  // Asks for as many rows as were shown in one first page: 120 rows left means a limit of 120,
  // while 700 is cut to 500. A fresh list passes 0, which the hook turns into the usual page of
  // 50.
  const pages = useAssetPages(colName, search, near, Math.min(left?.shown ?? 0, MAX_PAGE_SIZE));
  const restoreScroll = useRef(left?.scrollY ?? null);
  const more = useRef<HTMLButtonElement>(null);
  const rowsList = useRef<HTMLUListElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per showing
  useEffect(() => {
    // Uses up the saved view, so a later visit that does not follow an opened row starts with a
    // fresh search.
    store.dispatch(updateListView({ openedId: null }));
  }, []);

  // Scrolled back once the rows it was left at are there again.
  useLayoutEffect(() => {
    // Before the rows are drawn the list is too short to scroll that far, so this waits for a
    // total and for loading to end.
    if (restoreScroll.current === null || pages.total === null || pages.loading) return;
    scrollParent(rowsList.current).scrollTop = restoreScroll.current;
    // Cleared after one use; otherwise each further page would throw the user back to the old
    // offset.
    restoreScroll.current = null;
  }, [pages.total, pages.loading]);

  // The next page comes as its button scrolls into view.
  const { loadMore } = pages;
  // `loadMore` is a new function whenever loading, the total or the row count changes, so the
  // button is observed afresh after each page. A new observer reports the current state at once,
  // so a button still in view brings the next page too.
  useEffect(() => {
    const button = more.current;
    // Without an observer the button still works by a tap.
    if (!button || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) loadMore();
    });
    observer.observe(button);
    return () => observer.disconnect();
  }, [loadMore]);

  const openRow = (asset: AssetRecord) => {
    // Saved before navigating, while the rows and their scroll parent are still there to be
    // measured.
    store.dispatch(
      updateListView({
        colName,
        search,
        near,
        shown: pages.items.length,
        scrollY: scrollParent(rowsList.current).scrollTop,
        openedId: asset.id,
      }),
    );
    openAsset(navigate, asset);
  };

  const chooseSort = async (sort: string) => {
    if (sort !== NEAR) {
      setSearch((before) => ({ ...before, sort }));
      return;
    }
    // The order stays as it was until a position is had, so a refusal leaves the list untouched.
    setLocating(true);
    const position = await readPhonePosition();
    // The permission prompt can outlast the screen.
    if (!mounted.current) return;
    setLocating(false);
    if (!position) {
      store.dispatch(
        showNotification(
          "No position",
          "The phone's position could not be read, so the list cannot be ordered by distance.",
          "warning",
        ),
      );
      return;
    }
    setNear(position);
    // Built on the search as it is now, since the user may have typed while the position was being
    // read.
    setSearch((before) => ({ ...before, sort: NEAR }));
  };

  const narrowed = isNarrowed(search);
  const total = pages.total;
  return (
    <main className="screen asset-list">
      <Header title={`Assets in ${colName}`} onBack={() => navigate("home")} />
      <ListControls
        search={search}
        presets={presets}
        onChange={setSearch}
        onSort={(sort) => void chooseSort(sort)}
      />
      <OfflineMark shown={[shownKeys.list(colName)]} />
      <p className="asset-list-count" role="status">
        {pages.unreachable
          ? "The service cannot be reached"
          : total === null
            ? ""
            : narrowed
              ? `${assetCount(total)} found`
              : `${assetCount(total)} in this collection`}
      </p>
      <div className="asset-list-body">
        {(pages.loading || locating) && <Busy label="Loading assets" size="large" />}
        {pages.failed && !pages.unreachable && (
          <p className="screen-text">The assets could not be loaded. Check the connection.</p>
        )}
        {narrowed && total === 0 && !pages.loading && (
          <div className="asset-list-empty">
            <p className="screen-text">No assets found for {searchedText(search)}</p>
            <button
              type="button"
              className="button button-secondary"
              onClick={() => setSearch((before) => ({ ...initialListSearch, sort: before.sort }))}
            >
              Clear search
            </button>
          </div>
        )}
        <ul className="asset-list-rows" ref={rowsList}>
          {pages.items.map((asset, index) => (
            <AssetRow
              key={asset.id}
              asset={asset}
              index={index}
              near={search.sort === NEAR ? near : null}
              onOpen={openRow}
            />
          ))}
        </ul>
        {total !== null && pages.items.length < total && (
          <button
            ref={more}
            type="button"
            className="button button-secondary"
            disabled={pages.loading}
            onClick={loadMore}
          >
            Show more
          </button>
        )}
      </div>
    </main>
  );
}
