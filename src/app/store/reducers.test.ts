/*
 * Tests the reducers through a real store, not by calling them singly, so that effects across
 * slices show as well. A table of rows drives most of it: each gives starting slices, one action
 * and the slices expected to change, and the runner also checks that the others stayed untouched.
 * Separate tests cover immutability, the console line, unknown actions and the list of known
 * collections.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as create from "./actions";
import { makeStore } from "./makeStore";
import { initialNewAsset, initialNewType, initialNotification } from "./reducers";
import type { RootState } from "./state";

// Puts the real console.log back after each test, so that a spy and its recorded calls do not leak
// into the next.
afterEach(() => vi.restoreAllMocks());

// Each row: the starting slices, one action, and what the changed slices must be afterwards.
const rules: [string, Partial<RootState>, ReturnType<typeof create.setUser>, Partial<RootState>][] =
  [
    [
      "showNotification with a title only",
      {},
      create.showNotification("Invalid QR"),
      { inAppNotification: { title: "Invalid QR", text: "", type: "", show: true } },
    ],
    [
      "a second showNotification replaces all three texts",
      { inAppNotification: { title: "a", text: "b", type: "error", show: true } },
      create.showNotification("c"),
      { inAppNotification: { title: "c", text: "", type: "", show: true } },
    ],
    [
      "clearNotification",
      { inAppNotification: { title: "a", text: "b", type: "error", show: true } },
      create.clearNotification(),
      { inAppNotification: initialNotification },
    ],
    ["setUser", {}, create.setUser("Ana"), { user: { user: "Ana" } }],
    [
      "newAssetInit without payload after a finished wizard",
      {
        newAsset: {
          ...initialNewAsset,
          id: "Q1",
          gps: { lat: "1", lng: "2" },
          has_gps: true,
          extra: [{ f_name: "a", f_val: "b" }],
        },
      },
      create.newAssetInit(),
      { newAsset: initialNewAsset },
    ],
    [
      "newAssetInit with a payload",
      {},
      create.newAssetInit({ type: "Drill" }),
      { newAsset: { ...initialNewAsset, type: "Drill" } },
    ],
    [
      "newAssetQR keeps every other field",
      { newAsset: { ...initialNewAsset, asset_name: "n" } },
      create.newAssetQR("QR-1"),
      { newAsset: { ...initialNewAsset, asset_name: "n", id: "QR-1" } },
    ],
    [
      "newAssetUpdate replaces a list whole",
      {
        newAsset: {
          ...initialNewAsset,
          extra: [
            { f_name: "a", f_val: "1" },
            { f_name: "b", f_val: "2" },
          ],
        },
      },
      create.newAssetUpdate({ extra: [{ f_name: "c", f_val: "" }] }),
      { newAsset: { ...initialNewAsset, extra: [{ f_name: "c", f_val: "" }] } },
    ],
    [
      "setCollection keeps fields the record lacks",
      { collection: { col_name: "Tools", code: "C1", presets: [], owner: "x" } },
      create.setCollection({ col_name: "Tools", code: "C2" }),
      {
        collection: { col_name: "Tools", code: "C2", presets: [], owner: "x" },
        userCollections: [{ col_name: "Tools", code: "C2" }],
      },
    ],
    [
      "newTypeInit resets to the initial value merged with the payload",
      { newType: { ...initialNewType, status: ["a"], qty: true, qty_unit: "pcs" } },
      create.newTypeInit({ name: "Drill", col_name: "Tools" }),
      { newType: { ...initialNewType, name: "Drill", col_name: "Tools" } },
    ],
    [
      "newTypeUpdate merges",
      { newType: { ...initialNewType, name: "Drill" } },
      create.newTypeUpdate({ qty: true, qty_unit: "pcs" }),
      { newType: { ...initialNewType, name: "Drill", qty: true, qty_unit: "pcs" } },
    ],
  ];

describe("update rules", () => {
  it.each(rules)("%s", (_name, start, action, expected) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Slices a row leaves out get their reducers' default values while the store is created, so
    // the state read next is already complete.
    const store = makeStore(start);
    const before = store.getState();
    store.dispatch(action);
    const after = store.getState();
    for (const [slice, value] of Object.entries(expected)) {
      expect(after[slice as keyof RootState]).toEqual(value);
    }
    // every slice the row does not name is the very same value as before
    for (const slice of Object.keys(before) as (keyof RootState)[]) {
      // Identity is checked with toBe because a needless copy would pass toEqual and still make
      // readers of that slice redraw. A row must therefore name every slice its action changes, as
      // the setCollection row does with both collection and userCollections.
      if (!(slice in expected)) expect(after[slice]).toBe(before[slice]);
    }
  });

  it("never alters the old value", () => {
    const store = makeStore({ collection: { col_name: "Tools", presets: [] } });
    // This reference is held across the dispatch. A reducer that assigned into its state instead
    // of spreading it into a new object would turn the name to "Other" here.
    const old = store.getState().collection;
    store.dispatch(create.setCollection({ col_name: "Other", code: "X" }));
    expect(old).toEqual({ col_name: "Tools", presets: [] });
  });

  it("writes the NEW_ASSET_UPDATE line for every update, also one that changes nothing", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const store = makeStore();
    // Even an empty payload is logged, since the reducer writes the line before merging and
    // compares nothing.
    store.dispatch(create.newAssetUpdate({}));
    store.dispatch(create.newAssetUpdate({ desc: "d" }));
    expect(log.mock.calls).toEqual([
      ["NEW_ASSET_UPDATE", {}],
      ["NEW_ASSET_UPDATE", { desc: "d" }],
    ]);
  });

  it("leaves the whole tree unchanged for an action no slice handles", () => {
    const store = makeStore();
    const before = store.getState();
    store.dispatch({ type: "SOMETHING_ELSE" } as never);
    // combineReducers returns the previous root object when each slice returned its own value, so
    // the whole tree can be compared by identity.
    expect(store.getState()).toBe(before);
  });
});

describe("known collections", () => {
  // The third dispatch finds "Tools" already listed and leaves the list as it is, so the entry
  // keeps code "A". The fourth is appended because names are compared exactly and "tools" differs
  // in case, which makes three entries.
  it("appends once per exact name and never changes an entry", () => {
    const store = makeStore();
    store.dispatch(create.setCollection({ col_name: "Tools", code: "A" }));
    store.dispatch(create.setCollection({ col_name: "Stock", code: "B" }));
    store.dispatch(create.setCollection({ col_name: "Tools", code: "CHANGED" }));
    store.dispatch(create.setCollection({ col_name: "tools", code: "C" }));
    expect(store.getState().userCollections).toEqual([
      { col_name: "Tools", code: "A" },
      { col_name: "Stock", code: "B" },
      { col_name: "tools", code: "C" },
    ]);
    // The current collection does follow each dispatch, unlike the list, so it ends with the last
    // code sent.
    expect(store.getState().collection.code).toBe("C");
  });

  it("changes collection and list in one step", () => {
    const store = makeStore();
    const seen: [string, number][] = [];
    // Redux calls the listener once per dispatch, after all the slices have been reduced. One
    // recorded pair with the new name and a length of 1 shows that no reader can see the
    // collection changed but the list not yet.
    store.subscribe(() => {
      const s = store.getState();
      seen.push([s.collection.col_name, s.userCollections.length]);
    });
    store.dispatch(create.setCollection({ col_name: "Tools", code: "A" }));
    expect(seen).toEqual([["Tools", 1]]);
  });
});
