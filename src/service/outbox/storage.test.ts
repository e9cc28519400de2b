/*
 * Round-trips a queued write through the storage on a simulated IndexedDB and checks it twice. A
 * connection of the test's own reads the raw record, which must hold no Blob, and then the
 * storage's all() must give back photos equal to those queued. The two table rows cover a write
 * with a list of photos and one with a single photo.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { expect, it } from "vitest";
import type { NewOutboxEntry } from "./entries";
import { indexedDbStorage } from "./storage";

const photo = (bytes: number[]) => ({
  blob: new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }),
  name: "lid.jpg",
  type: "image/jpeg",
  key: "p1",
});

const entries: [string, NewOutboxEntry["write"]][] = [
  [
    "a log entry's photos",
    {
      kind: "addLog",
      colName: "Tools",
      body: { col_name: "Tools", asset_id: "a1", user: "ann", text: "Lid", img_list: [] },
      photos: [photo([1, 2]), photo([3])],
    } as NewOutboxEntry["write"],
  ],
  [
    "a new asset's photo",
    {
      kind: "createAsset",
      body: { col_name: "Tools", id: "a1", asset_name: "Crate", type: "Box" },
      photo: photo([9, 8, 7]),
    } as NewOutboxEntry["write"],
  ],
];

let databases = 0;

// WebKit's private sessions refuse a Blob in IndexedDB, so what is stored must hold none.
it.each(entries)("keeps %s as bytes and gives them back as Blobs", async (_, write) => {
  // A database per case, so that raw[0] and the first entry of all() are the one just added.
  const name = `outbox-storage-${++databases}`;
  const storage = indexedDbStorage(name);
  const queued = {
    key: "k",
    write,
    target: { baseUrl: "/api/", apiKey: "x" },
    madeAt: "",
    state: "waiting",
  } as const;
  await storage.add(queued);

  // Opened without a version, the database is taken as it exists. This has to follow add(), which
  // creates the "entries" store.
  const raw = await (await openDB(name)).getAll("entries");
  // Wraps a single photo in a list, so the same checks serve both kinds of write.
  const photosOf = (w: Record<string, unknown>) =>
    ((w.photos as unknown[] | undefined) ?? [w.photo]) as Record<string, unknown>[];
  for (const kept of photosOf(raw[0].write)) expect(kept.blob).toBeUndefined();

  const [back] = await storage.all();
  const given = photosOf(write as unknown as Record<string, unknown>);
  const read = photosOf(back.write as unknown as Record<string, unknown>);
  expect(read).toHaveLength(given.length);
  for (const [i, kept] of read.entries()) {
    const blob = kept.blob as Blob;
    expect(blob.type).toBe("image/jpeg");
    expect(await blob.arrayBuffer()).toEqual(await (given[i].blob as Blob).arrayBuffer());
    // With the blob blanked on both sides, name, type and key are compared; a leftover bytes field
    // would fail here.
    expect({ ...kept, blob: undefined }).toEqual({ ...given[i], blob: undefined });
  }
});
