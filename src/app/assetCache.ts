// The assets the screens show: the record the service last gave (or the phone's copy of it),
// with the changes still waiting in the outbox laid over it, so that the asset screen, its
// editor and the list rows show the same figure and the same waiting marks.

import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { AssetRecord } from "../../contract";
import { copiedAsset } from "../service/localCopy";
import { appOutbox } from "../service/outbox/appOutbox";
import { assetIdOf, collectionOf, type OutboxEntry } from "../service/outbox/entries";
import type { OutboxView } from "../service/outbox/outbox";
import { heldAssets } from "./assetRecords";
import { type RecordCache, recordCache } from "./recordCache";
import { keyText, type RecordKey } from "./recordKey";

export type { RecordKey as AssetKey } from "./recordKey";

/** A change of the asset that waits in the outbox, as a line of its log. */
export interface WaitingLine {
  seq: number;
  text: string;
  photos: number;
  refused: boolean;
}

export interface AssetView {
  /** Undefined until a record of the asset has been read. */
  record: AssetRecord | undefined;
  /** Read from the phone's copy, not from the service. */
  local: boolean;
  /** A status change waits to be sent (not in its first attempt). */
  statusWaiting: boolean;
  /** How many of its changes wait to be sent (not in their first attempt). */
  waitingCount: number;
  /** Its changes in the outbox, waiting or refused, newest first. */
  lines: WaitingLine[];
}

export interface OutboxSource {
  subscribe(listener: () => void): () => void;
  snapshot(): OutboxView;
}

// An audit scan changes no figure of the asset: the audit screen shows it.
const concerns = (entry: OutboxEntry, { colName, id }: RecordKey) =>
  entry.write.kind !== "auditScan" &&
  assetIdOf(entry.write) === id &&
  collectionOf(entry.write) === colName;

/** The record with the status and quantity changes of `entries` applied, in their order. */
export function withChanges(record: AssetRecord, entries: readonly OutboxEntry[]): AssetRecord {
  let changed = record;
  for (const { write } of entries) {
    if (write.kind === "changeQty") {
      changed = { ...changed, qty: (changed.qty ?? 0) + write.body.change };
    } else if (write.kind === "changeStatus") {
      const { new_status, user, made_at } = write.body;
      changed = {
        ...changed,
        status_list: changed.status_list.map((entry) =>
          entry.s_name === new_status
            ? { ...entry, active: true, checked: true, user, date_checked: made_at ?? "" }
            : { ...entry, active: false },
        ),
      };
    }
  }
  return changed;
}

/** What the service will log for the entry once it has it. */
function lineText({ write }: OutboxEntry): string {
  switch (write.kind) {
    case "changeStatus":
      return `Status changed to ${write.body.new_status}`;
    case "changeQty":
      return `Quantity changed by ${write.body.change > 0 ? "+" : ""}${write.body.change}`;
    case "addLog":
      return write.body.text;
    case "createAsset":
      return "New asset";
    case "auditScan":
      return "Seen in audit";
  }
}

function viewOf(
  held: { record: AssetRecord; local: boolean } | undefined,
  { entries, trying }: OutboxView,
  key: RecordKey,
): AssetView {
  const mine = entries.filter((entry) => concerns(entry, key));
  // Every waiting change shows in the figure at once; as a mark only once its first attempt
  // has failed, since until then it may still be done.
  const pending = mine.filter((entry) => entry.state === "waiting");
  const marked = mine.filter((entry) => !trying.has(entry.seq));
  const waiting = marked.filter((entry) => entry.state === "waiting");
  return {
    record: held && withChanges(held.record, pending),
    local: held?.local ?? false,
    statusWaiting: waiting.some((entry) => entry.write.kind === "changeStatus"),
    waitingCount: waiting.length,
    lines: marked
      .filter((entry) => entry.write.kind !== "createAsset")
      .map(
        (entry): WaitingLine => ({
          seq: entry.seq,
          text: lineText(entry),
          photos: entry.write.kind === "addLog" ? entry.write.photos.length : 0,
          refused: entry.state === "refused",
        }),
      )
      .reverse(),
  };
}

export type AssetCache = ReturnType<typeof assetCacheOver>;

/** The asset cache over an outbox and the phone's copy. */
export function assetCacheOver(
  outbox: OutboxSource,
  readCopy: (key: RecordKey) => Promise<AssetRecord | undefined>,
  cache: RecordCache<AssetRecord> = recordCache(),
) {
  const views = new Map<string, { held: unknown; outbox: OutboxView; view: AssetView }>();
  let waiting = new Map<number, OutboxEntry>();
  const reading = new Set<string>();

  // A waiting change gone from the outbox was sent: the held record takes it, so the figure
  // stays as shown until the service's answer (or a reload) replaces the record.
  const settle = () => {
    const { entries } = outbox.snapshot();
    const still = new Set(entries.map((entry) => entry.seq));
    for (const [seq, entry] of waiting) {
      if (still.has(seq)) continue;
      const key = { colName: collectionOf(entry.write), id: assetIdOf(entry.write) };
      cache.change(key, (record) => withChanges(record, [entry]));
    }
    waiting = new Map(entries.filter((e) => e.state === "waiting").map((e) => [e.seq, e]));
  };
  outbox.subscribe(settle);
  settle();

  const view = (key: RecordKey): AssetView => {
    const held = cache.peek(key);
    const now = outbox.snapshot();
    const text = keyText(key);
    const before = views.get(text);
    if (before && before.held === held && before.outbox === now) return before.view;
    const made = viewOf(held, now, key);
    views.set(text, { held, outbox: now, view: made });
    return made;
  };

  return {
    view,
    /** The record as shown: the held one with its waiting changes. */
    shown: (key: RecordKey) => view(key).record,
    /** A record the service (or, `local`, the phone's copy) gave: it replaces the one held. */
    put(record: AssetRecord, local = false) {
      if (record.col_name && record.id) {
        cache.put({ colName: record.col_name, id: record.id }, record, local);
      }
    },
    subscribe(key: RecordKey, listener: () => void) {
      const fromCache = cache.subscribe(key, listener);
      const fromOutbox = outbox.subscribe(listener);
      return () => {
        fromCache();
        fromOutbox();
      };
    },
    /** Reads the phone's copy of an asset nothing is held for yet. */
    readThrough(key: RecordKey) {
      const text = keyText(key);
      if (cache.peek(key) || reading.has(text)) return;
      reading.add(text);
      void readCopy(key)
        .then((record) => {
          // What the service gave meanwhile is newer than the copy.
          if (record !== undefined && !cache.peek(key)) cache.put(key, record, true);
        })
        .finally(() => reading.delete(text));
    },
  };
}

let app: AssetCache | undefined;

/** The app's one asset cache. */
export function assetCache(): AssetCache {
  app ??= assetCacheOver(
    appOutbox(),
    async ({ colName, id }) => (await copiedAsset(colName, id))?.value,
    recordCache(heldAssets),
  );
  return app;
}

/** The asset as shown, drawn again whenever its record or its waiting changes change. */
export function useAsset({ colName, id }: RecordKey): AssetView {
  const cache = assetCache();
  const subscribe = useCallback(
    (listener: () => void) => cache.subscribe({ colName, id }, listener),
    [cache, colName, id],
  );
  const view = useSyncExternalStore(subscribe, () => cache.view({ colName, id }));
  const missing = view.record === undefined;
  useEffect(() => {
    if (missing) cache.readThrough({ colName, id });
  }, [cache, missing, colName, id]);
  return view;
}
