// The app's outbox draining 200 mixed writes while its connection is cut at random moments
// (requests refused, answered 500, or applied with their answer lost on the way back) and the
// service is killed once with SIGKILL and started again: every write is applied exactly once.
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import type { AssetRecord, LogEntry } from "../../contract/index.ts";
import { toolPreset, uniqueName } from "../../e2e/support/assetWorld";
import { type AssetInput, api } from "../../e2e/support/service";
import { faultyWorldForFile, openThroughProxy } from "../support/appUnderFaults";
import type { FaultKind } from "../support/faultProxy";
import { record, scaled } from "../support/tally";

const world = faultyWorldForFile();

const ENTRIES = 200;
const CUTS = scaled(30, 16);
const SEEDED = 6;
/**
 * An asset gets at most fourteen changes of no less than -3, so its quantity stays at 58 or above
 * through the whole drain.
 */
const START_QTY = 100;
/** Every path a queued write uses: the writes themselves, upload addresses and photo bytes. */
const WRITES = /^\/api\/(asset_change_status|asset_change_qty|\/log|\/img|\/asset)$|^\/photos\//;
/**
 * The plan picks a status by i % 3 and an asset by i % 6, so each seeded asset gets the same
 * status over and over: drain-4 is set to Broken at i = 4, 34, 64 and so on. Each repeat still has
 * to be logged.
 */
const STATUSES = ["In use", "Broken", "Repaired"];

type Collection = { col_name: string; code: string };
type Planned =
  | { kind: "changeQty"; id: string; change: number }
  | { kind: "changeStatus"; id: string; status: string }
  | { kind: "addLog"; id: string; text: string; photo: boolean }
  | { kind: "createAsset"; id: string; photo: boolean };

const seededId = (i: number) => `drain-${i}`;

/** A fixed mix, spread over the seeded assets: changes, statuses, log entries and new assets. */
function plan(): Planned[] {
  // Every ten entries hold four quantity changes, two statuses, three log entries and one new
  // asset, which makes 80, 40, 60 and 20 in all. Nothing here is random, so the checks at the end
  // can work out the expected result from the same list.
  const planned: Planned[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const id = seededId(i % SEEDED);
    const pick = i % 10;
    // The change runs from -3 to 3, and a zero becomes 1 so that every entry alters the quantity:
    // i = 0 gives -3, i = 3 gives 0 and so 1.
    if (pick < 4) planned.push({ kind: "changeQty", id, change: (i % 7) - 3 || 1 });
    else if (pick < 6) planned.push({ kind: "changeStatus", id, status: STATUSES[i % 3] });
    else if (pick < 9)
      planned.push({ kind: "addLog", id, text: `drain entry ${i}`, photo: i % 3 === 0 });
    else planned.push({ kind: "createAsset", id: `drain-new-${i}`, photo: i % 20 === 9 });
  }
  return planned;
}

/** The outbox entries as the app stores them, written into its IndexedDB before it starts. */
async function fillOutbox(page: Page, planned: Planned[], collection: Collection, photo: string) {
  // The address is the proxy's, not the service's, so that every queued write passes the place
  // where the faults are injected.
  const target = {
    baseUrl: `${world.proxy.url}/api/`,
    apiKey: world.service.apiKey,
    code: collection.code,
  };
  // The function runs inside the page and sees none of this file's variables; all it needs is
  // handed over as plain data, which is why the photo travels as base64 text and becomes bytes
  // there.
  await page.evaluate(
    async ({ planned, target, colName, photo }) => {
      const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
      let n = 0;
      // Each call makes a photo with a key of its own, from a running number and a random part, so
      // no two entries share an upload.
      const queued = () => ({
        blob: new Blob([bytes], { type: "image/jpeg" }),
        name: "drain.jpg",
        type: "image/jpeg",
        key: `drain-photo-${n++}-${Math.random().toString(36).slice(2)}`,
      });
      const user = "ann";
      const writes = planned.map((p) => {
        switch (p.kind) {
          case "changeQty":
            return { kind: p.kind, body: { col_name: colName, id: p.id, user, change: p.change } };
          case "changeStatus":
            return {
              kind: p.kind,
              body: {
                col_name: colName,
                id: p.id,
                user,
                new_status: p.status,
                made_at: new Date().toISOString(),
              },
            };
          case "addLog":
            return {
              kind: p.kind,
              body: { asset_id: p.id, text: p.text, img_list: [], user },
              colName,
              photos: p.photo ? [queued()] : [],
            };
          default:
            return {
              kind: p.kind,
              body: {
                col_name: colName,
                id: p.id,
                asset_name: `New ${p.id}`,
                type: "Tool",
                desc: "",
                img: "",
                has_gps: false,
                has_qty: false,
                status_list: [],
                extra: [],
              },
              photo: p.photo ? queued() : undefined,
            };
        }
      });
      // The store is created here just when the database does not exist yet. If the app has
      // already made version 1, the upgrade step does not run and the entries go into the app's
      // own store.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("plenk-outbox", 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore("entries", { keyPath: "seq", autoIncrement: true });
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // One transaction takes all the entries, so either the whole plan is queued or none of it.
      // They are added in plan order, and the growing seq keeps that order.
      const tx = db.transaction("entries", "readwrite");
      writes.forEach((write, i) => {
        tx.objectStore("entries").add({
          key: `drain-${i}-${Math.random().toString(36).slice(2)}`,
          write,
          target,
          madeAt: new Date().toISOString(),
          state: "waiting",
        });
      });
      // Waits for the transaction and not just for the single adds, because the entries are
      // committed when it completes and the caller reloads the page right after.
      await new Promise((done, fail) => {
        tx.oncomplete = done;
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    { planned, target, colName: collection.col_name, photo },
  );
}

/** How many entries the app's outbox still holds, waiting or refused. */
function outboxCounts(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // There is no upgrade step here, so the store has to exist already: this may be called just
      // after fillOutbox.
      const open = indexedDB.open("plenk-outbox", 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = await new Promise<{ state: string }[]>((resolve, reject) => {
      const read = db.transaction("entries").objectStore("entries").getAll();
      read.onsuccess = () => resolve(read.result);
      read.onerror = () => reject(read.error);
    });
    db.close();
    // The two figures differ when an entry is held in another state than waiting. The loop of cuts
    // goes by the first, the final check by the second, so a refused entry cannot pass as drained.
    return { waiting: all.filter((e) => e.state === "waiting").length, held: all.length };
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Reads from the service directly, past the proxy, so no fault can touch the checks. The type is
 * taken on the caller's word; just the status is checked.
 */
async function read<T>(collection: Collection, path: string): Promise<T> {
  const response = await fetch(`${world.service.url}/api/${path}`, {
    headers: { "x-api-key": world.service.apiKey, "x-collection-code": collection.code },
  });
  expect(response.status, path).toBe(200);
  return (await response.json()) as T;
}

test("a drain of 200 mixed writes, cut at random moments and its service killed once, applies each exactly once", async ({
  page,
}) => {
  test.setTimeout(scaled(420_000, 300_000));
  const client = api(world.service);
  const collection = await client.createCollection(uniqueName("Drain"));
  await client.addPreset(collection, toolPreset);
  for (let i = 0; i < SEEDED; i++) {
    const asset: AssetInput = {
      id: seededId(i),
      asset_name: `Crate ${i}`,
      type: "Tool",
      has_qty: true,
      qty: START_QTY,
      qty_unit: "pcs",
      status_list: STATUSES.map((s_name) => ({ s_name, checked: false, active: false })),
    };
    await client.createAsset(collection, asset);
  }
  const photo = (
    await sharp({ create: { width: 16, height: 12, channels: 3, background: "#3050a0" } })
      .jpeg()
      .toBuffer()
  ).toString("base64");

  // The app has to be open before the outbox is filled, because IndexedDB belongs to the page's
  // origin.
  await openThroughProxy(page, world, {
    user: { user: "ann" },
    collection: { ...collection, presets: [toolPreset] },
    userCollections: [collection],
  });
  await expect(page.getByRole("button", { name: "existing" })).toBeVisible();
  const planned = plan();
  await fillOutbox(page, planned, collection, photo);
  // Started again, the app finds the entries and drains them.
  await page.reload();

  // The faults, one at a time, each at a random moment of the drain; halfway, the kill.
  let cuts = 0;
  // Counted from zero: with 30 cuts the kill is round 15, after fifteen faults.
  const killAt = Math.floor(CUTS / 2);
  const kinds: FaultKind[] = ["cutAfter", "refuse", "error500"];
  // Ends early if the outbox runs dry, and the check after the loop then fails because cuts is
  // short of CUTS.
  while (cuts < CUTS && (await outboxCounts(page)).waiting > 0) {
    await sleep(Math.random() * 400);
    if (cuts === killAt) {
      // Held at the proxy, the next write waits while the service is killed and started.
      const before = world.proxy.seen.length;
      world.proxy.inject({ path: WRITES, fault: "slow", delayMs: 2500, times: 1 });
      await expect.poll(() => world.proxy.seen.length, { timeout: 30_000 }).toBeGreaterThan(before);
      await world.service.kill();
      await world.service.restart();
    } else {
      // The count so far, so that the poll below can tell when this round's own fault has struck.
      const fired = world.proxy.faultsInjected;
      const kind = kinds[Math.floor(Math.random() * kinds.length)];
      const remove = world.proxy.inject({ path: WRITES, fault: kind, times: 1 });
      await expect
        .poll(
          async () =>
            world.proxy.faultsInjected > fired || (await outboxCounts(page)).waiting === 0,
          {
            timeout: 60_000,
          },
        )
        .toBe(true);
      // Takes away a rule that may not have fired, so the faults stay one at a time.
      remove();
    }
    cuts++;
  }
  expect(cuts, "every cut landed inside the drain").toBe(CUTS);
  // Nothing left, and nothing refused on the way.
  await expect.poll(async () => (await outboxCounts(page)).held, { timeout: 120_000 }).toBe(0);
  await expect(page.locator(".outbox-indicator")).toHaveCount(0);

  // Every write once: quantities add up, each change and entry is logged once, each asset is there.
  for (let i = 0; i < SEEDED; i++) {
    const id = seededId(i);
    // New assets have ids of their own, drain-new-9 for example, so this holds just the changes,
    // statuses and log entries for the seeded asset.
    const mine = planned.filter((p) => p.id === id);
    const asset = await read<AssetRecord>(
      collection,
      `asset/${encodeURIComponent(collection.col_name)}/${id}`,
    );
    const log = await read<LogEntry[]>(collection, `log/${id}`);
    const changes = mine.flatMap((p) => (p.kind === "changeQty" ? [p.change] : []));
    // A write that was applied, lost its answer and was then applied again would shift this sum.
    // The number of log rows is compared next, since a lost change and a doubled one could cancel
    // out in the sum.
    expect(asset.qty, id).toBe(START_QTY + changes.reduce((a, b) => a + b, 0));
    expect(log.filter((e) => e.text.startsWith("Quantity changed")).length, id).toBe(
      changes.length,
    );
    const statuses = mine.flatMap((p) => (p.kind === "changeStatus" ? [p.status] : []));
    expect(
      log.filter((e) => e.text.startsWith("Status changed")).map((e) => e.text),
      id,
    ).toEqual(statuses.map((s) => `Status changed to ${s}`));
    // Every status was seeded as inactive, so the active one was set by the drain.
    expect(asset.status_list.find((s) => s.active)?.s_name, id).toBe(statuses.at(-1));
    for (const entry of mine) {
      if (entry.kind !== "addLog") continue;
      // Each text carries its own number, so more than one match means the entry was stored twice,
      // and none means it was lost.
      const found = log.filter((e) => e.text === entry.text);
      expect(found.length, entry.text).toBe(1);
      expect(found[0].img_list.length, entry.text).toBe(entry.photo ? 1 : 0);
    }
  }
  const list = await read<AssetRecord[]>(
    collection,
    `asset/${encodeURIComponent(collection.col_name)}`,
  );
  const created = planned.filter((p) => p.kind === "createAsset");
  // Both sides are sorted because the order does not matter here. The whole list is compared, 6
  // seeded and 20 new ids, so a missing, doubled or unexpected asset fails.
  expect(list.map((a) => a.id).sort()).toEqual(
    [...Array.from({ length: SEEDED }, (_, i) => seededId(i)), ...created.map((p) => p.id)].sort(),
  );
  for (const entry of created) {
    const asset = list.find((a) => a.id === entry.id);
    // The stored address has to answer, which shows that the photo's bytes arrived and not just
    // the asset's record. An asset queued without a photo keeps the empty text it was sent with.
    if (entry.photo) expect((await fetch(asset?.img ?? "")).status, entry.id).toBe(200);
    else expect(asset?.img, entry.id).toBe("");
  }
  // Reached just when every check above has passed, so the tally counts proven entries.
  record({ outboxEntriesOnce: ENTRIES });
});
