/*
 * Checks the navigation rules as plain functions, with no component drawn. The first group maps
 * the stored user and collection to the opening route. The others feed states through `stack`,
 * whose operations return the next state, so calls nest and one result can start several cases.
 * The last group follows the asset parameters through such moves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { initialRoute } from "./initialRoute";
import { assetKeyOf, assetParams, type NavigationState, stack } from "./navigation";

// Puts the real console.error back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe("initial route", () => {
  it.each([
    ["nothing stored", "", "", "userName"],
    ["only a name", "Ana", "", "introTutA"],
    ["a name and a collection", "Ana", "Tools", "home"],
    ["a collection but no name", "", "Tools", "userName"],
  ])("%s", (_name, user, col_name, expected) => {
    expect(initialRoute({ user: { user }, collection: { col_name } })).toBe(expected);
  });
});

describe("stack operations", () => {
  const start: NavigationState = { route: "home", history: ["home"], params: {} };

  it("navigate leaves a history of one entry", () => {
    // The push makes the history home, assetInfo; navigate then replaces both entries with
    // assetList alone.
    const next = stack.navigate(stack.pushRoute(start, "assetInfo"), "assetList");
    expect(next).toEqual({ route: "assetList", history: ["assetList"], params: {} });
  });

  it("goBack on one entry logs and changes nothing", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // navigate leaves a single entry, so goBack hits its length check and returns the state it was
    // given.
    expect(stack.goBack(stack.navigate(start, "assetInfo"))).toEqual({
      route: "assetInfo",
      history: ["assetInfo"],
      params: {},
    });
    expect(error).toHaveBeenCalledWith("Navigation: Stack Is Empty");
  });

  it("pushRoute then goBack returns to the first route", () => {
    const pushed = stack.pushRoute(start, "assetInfo", { a: 1 });
    expect(pushed).toEqual({
      route: "assetInfo",
      history: ["home", "assetInfo"],
      params: { a: 1 },
    });
    // `a` is gone because goBack starts from empty parameters and carries over only an asset's.
    expect(stack.goBack(pushed)).toEqual({ route: "home", history: ["home"], params: {} });
  });
});

describe("the asset a route names", () => {
  const drill = { colName: "Tools", id: "A1" };
  const onDrill = stack.pushRoute(
    { route: "home", history: ["home"], params: {} },
    "assetInfo",
    assetParams(drill),
  );

  it.each([
    ["a push to one of its screens", stack.pushRoute(onDrill, "assetEdit")],
    ["that screen's Back", stack.goBack(stack.pushRoute(onDrill, "newAssetLog"))],
    ["a navigate back to it, as the browser's Back does", stack.navigate(onDrill, "assetInfo")],
    ["a move with other parameters", stack.pushRoute(onDrill, "assetLogDetail", { entry: 1 })],
  ])("stays named on %s", (_name, next) => {
    // None of these moves names an asset, so withAsset copies Tools and A1 from the state before,
    // beside `entry` in the last case.
    expect(assetKeyOf(next.params)).toEqual(drill);
  });

  it("gives way to the next asset a move names", () => {
    const saw = stack.navigate(onDrill, "assetInfo", assetParams({ colName: "Tools", id: "B2" }));
    expect(assetKeyOf(saw.params)).toEqual({ colName: "Tools", id: "B2" });
  });
});
