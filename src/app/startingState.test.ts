/*
 * Checks which slices of a stored snapshot startingState lets through to the store, and that
 * damaged ones are left out without an error.
 */
import { describe, expect, it } from "vitest";
import { startingState } from "./startingState";

describe("starting state", () => {
  it("ignores stored settings and slices that are not kept", () => {
    const state = startingState({
      user: { user: "Ana" },
      globalSettings: { ApiURL: "https://evil/" },
      newAsset: { id: "x" },
    } as never);
    expect(state).toEqual({ user: { user: "Ana" } });
  });

  it("drops slices of the wrong shape", () => {
    // Each slice fails its own check: a string is no record, 5 is no name, and one entry without
    // col_name drops the whole list.
    const state = startingState({
      user: "Ana",
      collection: { col_name: 5 },
      userCollections: [{ code: "x" }],
    } as never);
    expect(state).toEqual({});
  });

  it("keeps a well-formed snapshot", () => {
    const snapshot = {
      user: { user: "Ana" },
      collection: { col_name: "Tools", code: "C", presets: [] },
      userCollections: [{ col_name: "Tools", code: "C" }],
    };
    expect(startingState(snapshot)).toEqual(snapshot);
  });
});
