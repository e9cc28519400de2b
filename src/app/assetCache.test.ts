/*
 * Checks how the figure and the waiting marks of one asset follow from its held record and the
 * outbox entries. Each test fills a new cache, by put() or from a copy, and reads the view back,
 * in most cases after replacing the outbox entries. Replacing them runs the cache's settling step
 * at once, so a view read straight afterwards already allows for entries that are gone.
 */
import { describe, expect, it } from "vitest";
import type { AssetRecord } from "../../contract";
import type { OutboxEntry, OutboxWrite } from "../service/outbox/entries";
import type { OutboxView } from "../service/outbox/outbox";
import { assetCacheOver, type OutboxSource } from "./assetCache";

const key = { colName: "Tools", id: "A1" };
const drill: AssetRecord = {
  col_name: "Tools",
  id: "A1",
  asset_name: "Drill",
  desc: "",
  type: "t",
  img: "",
  has_gps: false,
  has_qty: true,
  qty: 10,
  status_list: [
    { s_name: "Ok", active: true, checked: true },
    { s_name: "Broken", active: false, checked: false },
  ],
  extra: [],
};

/** An outbox whose entries the test sets, heard by whoever subscribed. */
function fakeOutbox(): OutboxSource & { set(entries: OutboxEntry[], trying?: number[]): void } {
  const listeners = new Set<() => void>();
  let view: OutboxView = { entries: [], reachable: true, trying: new Set() };
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => view,
    set(entries, trying = []) {
      // A new object each time: the cache compares outbox snapshots by identity and would
      // otherwise hand back its earlier view. It must be in place before the listeners run, as
      // they read it through snapshot().
      view = { entries, reachable: false, trying: new Set(trying) };
      for (const listener of listeners) listener();
    },
  };
}

const entry = (seq: number, write: OutboxWrite, state: "waiting" | "refused" = "waiting") =>
  ({
    seq,
    key: `k${seq}`,
    write,
    target: { baseUrl: "", apiKey: "" },
    madeAt: "",
    state,
  }) as OutboxEntry;
const step = (seq: number, change: number, id = "A1") =>
  entry(seq, { kind: "changeQty", body: { col_name: "Tools", id, user: "Ana", change } });
const status = (seq: number, new_status: string) =>
  entry(seq, {
    kind: "changeStatus",
    body: { col_name: "Tools", id: "A1", user: "Ana", new_status },
  });

const noCopy = async () => undefined;

describe("the asset cache", () => {
  it("lays the asset's waiting changes over the held record, and only that asset's", () => {
    const outbox = fakeOutbox();
    const cache = assetCacheOver(outbox, noCopy);
    cache.put(drill);
    // Entry 4 belongs to B2, so the figure is 10 - 1 - 1 = 8, not 13. None is being tried, so the
    // other three all count as marks.
    outbox.set([step(1, -1), step(2, -1), status(3, "Broken"), step(4, 5, "B2")]);
    const view = cache.view(key);
    expect(view.record?.qty).toBe(8);
    expect(view.record?.status_list.find((s) => s.active)?.s_name).toBe("Broken");
    expect(view.statusWaiting).toBe(true);
    expect(view.waitingCount).toBe(3);
    expect(view.lines.map((line) => line.text)).toEqual([
      "Status changed to Broken",
      "Quantity changed by -1",
      "Quantity changed by -1",
    ]);
    // the held record itself is left as the service gave it
    expect(drill.qty).toBe(10);
  });

  it("counts a change in its first attempt in the figure but not as a waiting mark; a refused one in neither", () => {
    const outbox = fakeOutbox();
    const cache = assetCacheOver(outbox, noCopy);
    cache.put(drill);
    // Entry 1 is in its first attempt: 10 - 1 = 9, without a mark. Refused entry 2 leaves the
    // figure alone but keeps its line in the log.
    outbox.set([step(1, -1), entry(2, step(2, -4).write, "refused")], [1]);
    const view = cache.view(key);
    expect(view.record?.qty).toBe(9);
    expect(view.waitingCount).toBe(0);
    expect(view.lines.map((line) => line.refused)).toEqual([true]);
  });

  it("keeps a sent change in the figure until the answer replaces the record", () => {
    const outbox = fakeOutbox();
    const cache = assetCacheOver(outbox, noCopy);
    cache.put(drill);
    outbox.set([step(1, -1), step(2, -1)]);
    // Change 1 is folded into the held record, 10 - 1 = 9, and change 2 laid over it still gives
    // 8. Once 2 goes too, the held record itself is 8.
    outbox.set([step(2, -1)]); // the first one went
    expect(cache.shown(key)?.qty).toBe(8);
    outbox.set([]);
    expect(cache.shown(key)?.qty).toBe(8);
    // the answer is what the service holds: it counts, not the changes laid over before
    cache.put({ ...drill, qty: 7 });
    expect(cache.shown(key)?.qty).toBe(7);
  });

  it("lets a change refused by the service fall out of the figure", () => {
    const outbox = fakeOutbox();
    const cache = assetCacheOver(outbox, noCopy);
    cache.put(drill);
    outbox.set([step(1, -3)]);
    // The same seq is still in the outbox, so it is not taken as sent: the held 10 was never
    // changed, and the 7 shown before is withdrawn.
    outbox.set([entry(1, step(1, -3).write, "refused")]);
    expect(cache.shown(key)?.qty).toBe(10);
  });

  it("tells every subscriber of the asset, who all see the same view", () => {
    const outbox = fakeOutbox();
    const cache = assetCacheOver(outbox, noCopy);
    cache.put(drill);
    const seen: (number | undefined)[][] = [[], []];
    for (const list of seen) cache.subscribe(key, () => list.push(cache.view(key).record?.qty));
    cache.put({ ...drill, qty: 4 });
    outbox.set([step(1, 2)]);
    expect(seen[0]).toEqual(seen[1]);
    expect(seen[0].at(-1)).toBe(6);
    // The same object, not just an equal one: useSyncExternalStore compares snapshots by identity
    // and would keep rendering if each call built a new view.
    expect(cache.view(key)).toBe(cache.view(key));
  });

  it("reads the phone's copy of an asset it holds nothing for, marked as a local copy", async () => {
    const cache = assetCacheOver(fakeOutbox(), async () => ({ ...drill, qty: 3 }));
    expect(cache.view(key).record).toBeUndefined();
    // Subscribed before the read starts, so the arrival of the copy cannot be missed.
    const told = new Promise<void>((resolve) => cache.subscribe(key, resolve));
    cache.readThrough(key);
    await told;
    expect(cache.view(key)).toMatchObject({ local: true, record: { qty: 3 } });
    cache.put(drill);
    expect(cache.view(key)).toMatchObject({ local: false, record: { qty: 10 } });
  });
});
