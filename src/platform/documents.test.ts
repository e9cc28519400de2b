/*
 * Checks that a saved file gets the same kind of location and reads back with the same bytes and
 * type, whichever store held it. Each case swaps the global navigator, which the code under test
 * consults on every call, so one import can take either path. The in-memory map stands for the
 * private file system, and fake-indexeddb supplies the fallback database.
 */
import "fake-indexeddb/auto";
import { afterEach, expect, it, vi } from "vitest";
import { readFromDocuments, saveToDocuments } from "./documents";

/** A private file system held in memory, as a browser that has one gives it. */
function memoryFileSystem(files: Map<string, Blob>) {
  return {
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name) && !options?.create) throw new DOMException("none", "NotFoundError");
      return {
        // Having this key on the handle selects the direct write, so no worker is started.
        createWritable: async () => ({
          write: async (blob: Blob) => void files.set(name, blob),
          close: async () => undefined,
        }),
        getFile: async () => files.get(name),
      };
    },
  };
}

// Without this, the undefined indexedDB of the refusal test would make the saves in the last test
// throw.
afterEach(() => vi.unstubAllGlobals());

const opfs = new Map<string, Blob>();
const browsers: [string, object | undefined, boolean][] = [
  [
    "keeps files in the private file system where there is one",
    { getDirectory: async () => memoryFileSystem(opfs) },
    true,
  ],
  ["keeps them in IndexedDB where there is no navigator.storage", undefined, false],
  [
    "keeps them in IndexedDB where there is no private file system",
    { persist: async () => false },
    false,
  ],
  [
    "keeps them in IndexedDB where the private file system refuses",
    { getDirectory: () => Promise.reject(new DOMException("refused", "SecurityError")) },
    false,
  ],
];

it.each(browsers)("%s, and reads them back", async (_, storage, inFileSystem) => {
  vi.stubGlobal("navigator", storage ? { storage } : {});
  // The first case gives photo-0-true.jpg; the other three share photo-1-false.jpg, each replacing
  // the database record before it.
  const name = `photo-${opfs.size}-${inFileSystem}.jpg`;
  const photo = new Blob([new Uint8Array([255, 216, 1, 2, 3])], { type: "image/jpeg" });

  const location = await saveToDocuments(name, photo);

  expect(location).toBe(`/documents/${name}`);
  // The location reads the same for both stores, so only the map shows which one was used.
  expect(opfs.has(name)).toBe(inFileSystem);
  const read = await readFromDocuments(location);
  expect(read.type).toBe("image/jpeg");
  expect([...new Uint8Array(await read.arrayBuffer())]).toEqual([255, 216, 1, 2, 3]);
});

it("refuses to keep a file where neither a private file system nor IndexedDB works", async () => {
  vi.stubGlobal("navigator", {});
  vi.stubGlobal("indexedDB", undefined);
  await expect(saveToDocuments("lost.jpg", new Blob(["x"]))).rejects.toThrow(/keeps no files/);
});

it("asks the browser to keep its storage once a file is kept", async () => {
  const persist = vi.fn(async () => true);
  vi.stubGlobal("navigator", { storage: { persist } });
  vi.resetModules(); // a fresh run of the app, which has not asked yet
  // The import at the top stays bound to the earlier module instance; only a new import sees the
  // reset state.
  const { saveToDocuments } = await import("./documents");
  await saveToDocuments("asked.jpg", new Blob(["x"]));
  await saveToDocuments("asked-again.jpg", new Blob(["x"]));
  expect(persist).toHaveBeenCalledTimes(1);
});
