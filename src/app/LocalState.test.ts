/*
 * Runs createLocalState over a storage held in a Map, whose raw text the tests can set beforehand
 * and inspect afterwards. Loading must give undefined for whatever is not a stored object; saving
 * must replace the whole record.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStorage } from "../platform/storage";
import { createLocalState, STORAGE_KEY } from "./LocalState";

/**
 * Without `initial` the key stays absent and getItem gives null, which differs from the stored
 * text "null" that JSON.parse has to read first.
 */
function memoryStorage(initial?: string): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(STORAGE_KEY, initial);
  return {
    data,
    async getItem(key) {
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      data.set(key, value);
    },
    async removeItem(key) {
      data.delete(key);
    },
  };
}

describe("LocalState.load", () => {
  // Nothing stored ends at the null check, the next four parse but fail the shape check, and the
  // broken JSON throws into the catch.
  it.each([
    ["nothing stored", undefined],
    ["null", "null"],
    ["a number", "42"],
    ["a list", "[1,2]"],
    ["a text", '"hello"'],
    ["broken JSON", '{"user":'],
  ])("delivers nothing for %s", async (_name, stored) => {
    expect(await createLocalState(memoryStorage(stored)).load()).toBeUndefined();
  });

  it("delivers a stored object", async () => {
    const stored = '{"user":{"user":"Ana"}}';
    expect(await createLocalState(memoryStorage(stored)).load()).toEqual({ user: { user: "Ana" } });
  });

  it("delivers nothing when the storage itself fails", async () => {
    const failing: KeyValueStorage = {
      getItem: () => Promise.reject(new Error("denied")),
      setItem: async () => {},
      removeItem: async () => {},
    };
    await expect(createLocalState(failing).load()).resolves.toBeUndefined();
  });
});

describe("LocalState.save", () => {
  it("writes compact JSON in field order and leaves absent fields out", async () => {
    const storage = memoryStorage();
    const local = createLocalState(storage);
    // Passed in the wrong order on purpose: save rebuilds the record as user, collection,
    // userCollections, and JSON.stringify skips the undefined collection.
    await local.save({ userCollections: [{ col_name: "T", code: "C" }], user: { user: "Ana" } });
    expect(storage.data.get(STORAGE_KEY)).toBe(
      '{"user":{"user":"Ana"},"userCollections":[{"col_name":"T","code":"C"}]}',
    );
    // The earlier userCollections must vanish, since a save does not merge.
    await local.save({ user: { user: "Bo" } });
    expect(storage.data.get(STORAGE_KEY)).toBe('{"user":{"user":"Bo"}}');
    await local.remove();
    expect(storage.data.has(STORAGE_KEY)).toBe(false);
  });
});
