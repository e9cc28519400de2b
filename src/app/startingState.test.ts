/*
 * Checks which parts of a stored snapshot startingState lets into the store, with the casts to
 * never letting badly shaped records past the type checker.
 */
import { describe, expect, it } from "vitest";
import { startingState } from "./startingState";

const settings = {
  AppName: "PLENK",
  CompanyName: "Ganvo",
  ApiURL: "https://x/api/",
  ApiToken: "k",
  Version: "1.1.13",
};

describe("starting state", () => {
  // Only the three kept slices are picked out by name, so newAsset is lost, and the stored address
  // gives way to the built-in settings.
  it("ignores stored settings and slices that are not kept", () => {
    const state = startingState(
      {
        user: { user: "Ana" },
        globalSettings: { ApiURL: "https://evil/" },
        newAsset: { id: "x" },
      } as never,
      settings,
    );
    expect(state).toEqual({ user: { user: "Ana" }, globalSettings: settings });
  });

  // Each slice fails its own check. One entry without a col_name is enough to drop the whole
  // userCollections list.
  it("drops slices of the wrong shape", () => {
    const state = startingState(
      { user: "Ana", collection: { col_name: 5 }, userCollections: [{ code: "x" }] } as never,
      settings,
    );
    expect(state).toEqual({ globalSettings: settings });
  });

  it("keeps a well-formed snapshot", () => {
    const snapshot = {
      user: { user: "Ana" },
      collection: { col_name: "Tools", code: "C", presets: [] },
      userCollections: [{ col_name: "Tools", code: "C" }],
    };
    expect(startingState(snapshot, settings)).toEqual({ ...snapshot, globalSettings: settings });
  });
});
