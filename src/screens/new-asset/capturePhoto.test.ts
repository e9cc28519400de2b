/*
 * Checks the photo file names and how keepPhoto behaves as browser storage is taken away. The
 * first import installs an in-memory IndexedDB as a global, which the last test removes again.
 */
import "fake-indexeddb/auto";
import { afterEach, expect, it, vi } from "vitest";
import { makeStore } from "../../app/store/makeStore";
import { keepPhoto, NO_FILE_STORAGE, photoFileName } from "./capturePhoto";

// Restores navigator and indexedDB, so a stub from one test does not reach the next.
afterEach(() => vi.unstubAllGlobals());

it("names photo files by capture time and a fresh id, safe as a file name", () => {
  expect(photoFileName(1700000000123, "abc_DEF-1")).toBe("plenk_a_1700000000123-abc_DEF-1.jpg");
  const first = photoFileName(1700000000123);
  const second = photoFileName(1700000000123);
  expect(first).not.toBe(second);
  expect(first).toMatch(/^plenk_a_1700000000123-[A-Za-z0-9_-]+\.jpg$/);
});

const photo = new Blob([new Uint8Array([255, 216])], { type: "image/jpeg" });

// An empty navigator offers no file system, so the save has to succeed through IndexedDB, without
// a warning.
it("keeps the photo and goes on where the browser has no private file system", async () => {
  vi.stubGlobal("navigator", {});
  const store = makeStore();
  expect(await keepPhoto(store, photo)).not.toBeNull();
  expect(store.getState().newAsset.local_img).toMatch(/^\/documents\/plenk_a_\d+-.+\.jpg$/);
  expect(store.getState().inAppNotification.show).toBe(false);
});

// With both stores gone the save throws, and keepPhoto returns before it records a location in the
// draft.
it("says the photo cannot be kept where the browser keeps no files", async () => {
  vi.stubGlobal("navigator", {});
  vi.stubGlobal("indexedDB", undefined);
  const store = makeStore();
  expect(await keepPhoto(store, photo)).toBeNull();
  expect(store.getState().newAsset.local_img).toBeUndefined();
  expect(store.getState().inAppNotification).toMatchObject({
    show: true,
    type: "warning",
    text: NO_FILE_STORAGE,
  });
});
