/*
 * Checks where Back leads from the screens, by counting the steps until one without a Back. Some
 * targets depend on the store, so the chains are followed in two states: a fresh store and one
 * with an open collection.
 */
import { describe, expect, it } from "vitest";
import { makeStore } from "../app/store/makeStore";
import { backSteps, fromState, routeFrames } from "./routeFrames";
import { type RouteName, routeNames } from "./routeNames";

const firstRun = makeStore().getState();
const inCollection = makeStore({
  collection: { ...firstRun.collection, col_name: "Workshop", code: "ABCD-EFGH" },
}).getState();
const states = { "first run": firstRun, "in a collection": inCollection };
const backOf = (state: typeof firstRun) => (route: RouteName) =>
  fromState(routeFrames[route].back, state);

describe("Back steps from a screen to one without a Back", () => {
  // For example, newAssetGps goes back through newAssetPhoto, newAssetNameDesc and newAssetSelType
  // to home: 4 steps. selNewExisting differs by state: 3 steps through the introduction, or 1
  // straight to home.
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
        // backSteps stops counting at the number of frames, so a loop would reach that cap instead
        // of hanging the test.
        expect(backSteps(route, backOf(state))).toBeLessThan(routeNames.length);
      }
    }
  });
});
