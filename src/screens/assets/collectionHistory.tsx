/*
 * Shows the log of one collection, filtered and paged, and opens the asset an entry belongs to. A
 * change of person or asset id reads the first page again, while the button under the list reads
 * on from the number of entries already held. Both go through `load`, which numbers its reads so
 * that a late answer cannot replace a newer one. The names for the person filter come from a read
 * of their own, and the screen works without them.
 */
import { useEffect, useId, useRef, useState } from "react";
import type { HistoryEntry } from "../../../contract";
import { setAsset, showNotification } from "../../app/store/actions";
import { useAppStore } from "../../app/store/hooks";
import { selectSession } from "../../app/store/session";
import { Busy, Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { useMounted } from "../../frame/useMounted";
import { DateFormat } from "./DateFormat";
import "./assets.css";
import "./assetLog.css";

/**
 * Sent as the limit of each read. The next offset is the count of entries held: with 30 of 45
 * shown the button asks from 30, and once 45 are held it goes away.
 */
const PAGE = 30;
const EVERYONE = "";

/**
 * An entry with an `asset_id` is headed by the asset's name, or by the id when the name is missing
 * or empty; one without it is headed by its type.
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
  const [people, setPeople] = useState<string[]>([]);
  const [person, setPerson] = useState(EVERYONE);
  const [asset, setAssetFilter] = useState("");
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const personId = useId();
  // Only the answer to the latest read is shown: filters change faster than answers come.
  const latest = useRef(0);

  const load = async (offset: number) => {
    const state = store.getState();
    // Taken before the read starts, so that any read still under way stops matching. With reads 4
    // and 5 open, the answer to 4 is dropped even if it comes last.
    const ticket = ++latest.current;
    setLoading(true);
    try {
      const page = await selectSession(state).readHistory(state.collection.col_name, {
        person: person || undefined,
        asset: asset.trim() || undefined,
        limit: PAGE,
        offset,
      });
      if (!mounted.current || ticket !== latest.current || !page) return;
      // Offset 0 replaces the list, as a changed filter needs; a later page is added to what is
      // shown at that moment, which the updater gets from React and not from this closure.
      setEntries((shown) => (offset === 0 ? page.items : [...shown, ...page.items]));
      setTotal(page.total);
    } catch {
      if (mounted.current)
        store.dispatch(showNotification("History not loaded", undefined, "warning"));
    } finally {
      // The early return above passes through here too. An outdated read must leave the flag
      // alone: the newer one is still running, and the "Show more" button stays hidden until that
      // ends, so the same page is not added twice.
      if (mounted.current && ticket === latest.current) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page again for each filter
  useEffect(() => {
    void load(0);
  }, [person, asset]);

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

  // An entry does not carry the whole asset, so the record is read first and put in the store
  // before the asset screen opens.
  const open = async (entry: HistoryEntry) => {
    const state = store.getState();
    try {
      const record = await selectSession(state).readAsset(
        state.collection.col_name,
        entry.asset_id ?? "",
      );
      // An empty answer is handled like a failed read: a notification, with the selected asset and
      // the screen left as they are.
      if (!record) throw new Error("no record");
      store.dispatch(setAsset(record));
      navigate("assetInfo");
    } catch {
      store.dispatch(showNotification("Asset not loaded", entry.asset_id, "warning"));
    }
  };

  // The list keys carry the kind of entry before its id, so an asset entry and a type entry with
  // equal ids stay apart. Only asset entries are buttons, as a type entry has no asset to open.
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
        <ul className="log-list">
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
