/*
 * Shows the log of the current collection, filtered by person and asset id and read from the
 * service in pages. A change of filter reads again from the start and replaces the list, while
 * "Show more" appends the page after the entries loaded so far. Opening an entry's asset first
 * saves the filters, the number of entries and the scroll position in the store. When the screen
 * is next shown for the same collection, it takes these up once, reads as many entries again and
 * scrolls back to the old place.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { HistoryEntry } from "../../../../contract";
import { showNotification } from "../../../app/store/actions";
import { updateHistoryView } from "../../../app/store/historyView";
import { useAppSelector, useAppStore } from "../../../app/store/hooks";
import { selectSession } from "../../../app/store/session";
import { openAsset } from "../../../frame/assetRoute";
import { DateFormat } from "../../../frame/DateFormat";
import { Busy, Header } from "../../../frame/Header";
import { LabeledInput } from "../../../frame/LabeledInput";
import { useNavigation } from "../../../frame/navigation";
import { scrollParent } from "../../../frame/scrollParent";
import { useMounted } from "../../../frame/useMounted";
import "../assets.css";
import "../log/assetLog.css";

const PAGE = 30;
/** The most entries the service gives in one read. */
const MAX_READ = 500;
const EVERYONE = "";

/**
 * An entry with an asset id is headed by the asset's name, or by the id when it has no name; any
 * other entry is taken as one about a type.
 */
function EntryText({ entry }: { entry: HistoryEntry }) {
  return (
    <>
      <span className="log-row-date">
        {DateFormat.prettyDate(entry.date)} - {entry.user}
      </span>
      <span className="log-row-body">
        <span className="log-row-text">
          <b>
            {entry.asset_id !== undefined
              ? entry.asset_name || entry.asset_id
              : `Type ${entry.type_name}`}
          </b>
          {`: ${entry.text}`}
        </span>
      </span>
    </>
  );
}

/** The collection's log across all its assets and types, newest first, a page at a time. */
export default function CollectionHistory() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const mounted = useMounted();
  const colName = useAppSelector((s) => s.collection.col_name);
  // Coming back from an asset opened here, the history is shown as it was left.
  const [left] = useState(() => {
    // Read in the state's initialiser, so it runs once, before the effect below clears openedId. A
    // view left in another collection is not used, as its filters and scroll position belong to a
    // different list.
    const view = store.getState().historyView;
    return view.openedId !== null && view.colName === colName ? view : null;
  });
  const [people, setPeople] = useState<string[]>([]);
  const [person, setPerson] = useState(left?.person ?? EVERYONE);
  const [asset, setAssetFilter] = useState(left?.asset ?? "");
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  // The count the service gives for the filter, not the number of entries loaded; "Show more" is
  // offered while fewer than this are shown.
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const personId = useId();
  // Only the answer to the latest read is shown: filters change faster than answers come.
  const latest = useRef(0);
  // The first read brings back as many entries as were loaded when the history was left.
  const firstLimit = useRef<number | null>(Math.min(Math.max(left?.shown ?? 0, PAGE), MAX_READ));
  // Null means there is nothing to restore; it is also set to null once the scroll has been done,
  // so later pages do not move the list.
  const restoreScroll = useRef(left?.scrollY ?? null);
  const list = useRef<HTMLUListElement>(null);

  // Reads one page with the present filters. Offset 0 replaces the list, any other offset appends,
  // so "Show more" passes the number of entries already shown.
  const load = async (offset: number) => {
    // The first read is held between 30 and 500: a list left with 10 entries asks for 30, one left
    // with 90 asks for 90, and one left with 700 asks for 500.
    const limit = firstLimit.current ?? PAGE;
    firstLimit.current = null;
    const state = store.getState();
    // Each read takes the next number. If a filter changes while read 1 is under way, read 2
    // becomes the latest, and the answer to read 1 is dropped when it comes.
    const ticket = ++latest.current;
    setLoading(true);
    try {
      const page = await selectSession(state).readHistory(state.collection.col_name, {
        person: person || undefined,
        asset: asset.trim() || undefined,
        limit,
        offset,
      });
      if (!mounted.current || ticket !== latest.current || !page) return;
      setEntries((shown) => (offset === 0 ? page.items : [...shown, ...page.items]));
      setTotal(page.total);
    } catch {
      if (mounted.current)
        store.dispatch(showNotification("History not loaded", undefined, "warning"));
    } finally {
      // An overtaken read must leave the loading mark alone, since the newer read is still
      // running.
      if (mounted.current && ticket === latest.current) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page again for each filter
  useEffect(() => {
    // Also runs at the first showing, with the filters taken from the view that was left, so the
    // restored entries are those of the same filter.
    void load(0);
  }, [person, asset]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per showing
  useEffect(() => {
    // Only the opening of an asset sets openedId again, so a visit that does not follow one starts
    // with no filters and at the top.
    store.dispatch(updateHistoryView({ openedId: null }));
  }, []);

  // Scrolled back once the entries it was left at are there again.
  useLayoutEffect(() => {
    // Before the rows are drawn the page is too short, and the browser would cut the scroll
    // position to its height. A layout effect runs before painting, so the list is not seen to
    // jump.
    if (restoreScroll.current === null || loading || entries.length === 0) return;
    scrollParent(list.current).scrollTop = restoreScroll.current;
    restoreScroll.current = null;
  }, [entries, loading]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per visit
  useEffect(() => {
    const state = store.getState();
    selectSession(state)
      .readHistoryPeople(state.collection.col_name)
      .then((names) => {
        if (mounted.current && Array.isArray(names)) setPeople(names);
      })
      .catch(() => undefined); // the filter offers everyone only
  }, []);

  // The record is read before anything is saved or left: if the read fails or gives no record, the
  // user stays on the history and gets a warning.
  const open = async (entry: HistoryEntry) => {
    const state = store.getState();
    try {
      const record = await selectSession(state).readAsset(
        state.collection.col_name,
        entry.asset_id ?? "",
      );
      if (!record) throw new Error("no record");
      // Saved before the asset is opened, while this screen's list is still there to measure. The
      // number shown becomes the limit of the first read on return.
      store.dispatch(
        updateHistoryView({
          colName,
          person,
          asset,
          shown: entries.length,
          scrollY: scrollParent(list.current).scrollTop,
          openedId: record.id,
        }),
      );
      openAsset(navigate, record);
    } catch {
      store.dispatch(showNotification("Asset not loaded", entry.asset_id, "warning"));
    }
  };

  // A row's key starts with its kind, so an asset entry and a type entry with the same id stay
  // apart. Only entries with an asset id are buttons, as the others have no asset to open.
  return (
    <main className="screen">
      <Header title="History" onBack={() => navigate("home")} />
      <div className="history-body">
        <div className="history-filters">
          <label htmlFor={personId}>Person</label>
          <select id={personId} value={person} onChange={(event) => setPerson(event.target.value)}>
            <option value={EVERYONE}>Everyone</option>
            {people.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
          <LabeledInput label="Asset id" value={asset} onChangeText={setAssetFilter} />
        </div>
        <p className="screen-text">{`${total} ${total === 1 ? "entry" : "entries"}`}</p>
        <ul className="log-list" ref={list}>
          {entries.map((entry) => (
            <li key={`${entry.asset_id === undefined ? "type" : "asset"}-${entry.id}`}>
              {entry.asset_id !== undefined ? (
                <button type="button" className="log-row" onClick={() => void open(entry)}>
                  <EntryText entry={entry} />
                </button>
              ) : (
                <div className="log-row">
                  <EntryText entry={entry} />
                </div>
              )}
            </li>
          ))}
        </ul>
        {loading && <Busy label="Loading history" size="large" />}
        {!loading && entries.length < total && (
          <button
            type="button"
            className="button button-secondary"
            onClick={() => void load(entries.length)}
          >
            Show more
          </button>
        )}
      </div>
    </main>
  );
}
