/*
 * Checks the Back targets of the frame table without drawing a screen. States come from makeStore,
 * fromState resolves a Back against them, and backSteps follows the targets until one is null. The
 * asset's Back is checked apart, since it also depends on the route parameters.
 */
import { describe, expect, it } from "vitest";
import { makeStore } from "../app/store/makeStore";
import { assetParams } from "./navigation";
import { backSteps, fromState, routeFrames } from "./routeFrames";
import type { RouteName } from "./routeNames";

// Every screen: the frame table is checked by type to hold one entry for each.
const routeNames = Object.keys(routeFrames) as RouteName[];

const firstRun = makeStore().getState();
const inCollection = makeStore({
  collection: { ...firstRun.collection, col_name: "Workshop", code: "ABCD-EFGH" },
}).getState();
const states = { "first run": firstRun, "in a collection": inCollection };
/**
 * No route parameters are passed, so fromState gives function-valued Backs an empty object.
 */
const backOf = (state: typeof firstRun) => (route: RouteName) =>
  fromState(routeFrames[route].back, state);

describe("Back steps from a screen to one without a Back", () => {
  // Worked through for addingD: addingC, addingB, addingA, helpScreen, home makes 5, while addingE
  // ends its topic and goes straight home, 1.
  it.each([
    ["home", "in a collection", 0],
    ["userName", "first run", 0],
    ["assetInfo", "in a collection", 1],
    ["newAssetLog", "in a collection", 2],
    ["newAssetGps", "in a collection", 4],
    ["newAssetExtraInfo", "in a collection", 3],
    ["newAssetSend", "in a collection", 1],
    ["newAssetTypeQtyGps", "in a collection", 4],
    ["newColInfo", "first run", 1],
    ["selNewExisting", "first run", 3],
    ["selNewExisting", "in a collection", 1],
    ["newColName", "first run", 4],
    ["addingA", "in a collection", 2],
    ["addingD", "in a collection", 5],
    ["addingE", "in a collection", 1],
  ] as const)("%s, %s: %i", (route, where, steps) => {
    expect(backSteps(route, backOf(states[where]))).toBe(steps);
  });

  it("every chain of Back targets ends, in the first run and in a collection", () => {
    for (const state of Object.values(states)) {
      for (const route of routeNames) {
        // backSteps gives up at the number of screens, so a loop returns exactly that number and
        // fails this strict comparison.
        expect(backSteps(route, backOf(state))).toBeLessThan(routeNames.length);
      }
    }
  });
});

describe("the asset's Back", () => {
  // Only the list's openedId is set: A1 matches it, B2 does not and falls through to home.
  const fromList = makeStore({
    assetListView: { ...firstRun.assetListView, openedId: "A1" },
  }).getState();
  it.each([
    ["the asset opened from the list", "A1", "assetList"],
    ["another asset, opened by a scan", "B2", "home"],
  ])("from %s leads to %s", (_name, id, expected) => {
    const params = assetParams({ colName: "Workshop", id });
    expect(fromState(routeFrames.assetInfo.back, fromList, params)).toBe(expected);
  });
});
