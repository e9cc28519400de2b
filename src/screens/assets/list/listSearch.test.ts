/*
 * Checks how a search becomes the list's query string and the words of an empty result, and how
 * type presets become filter choices.
 */
import { describe, expect, it } from "vitest";
import { initialListSearch, type ListSearch } from "../../../app/store/assetListView";
import { LIST_FILTERS, pageParams, searchedText } from "./listSearch";

/**
 * Fields not given come from the initial search; a given `filters` object replaces the initial one
 * whole.
 */
const search = (fields: Partial<ListSearch>): ListSearch => ({ ...initialListSearch, ...fields });

describe("the list's query", () => {
  it.each([
    [search({}), null, 0, undefined, "sort=name&limit=50&offset=0"],
    [
      search({ q: "  drill 7 ", filters: { status: "In use", type: "" } }),
      null,
      50,
      undefined,
      "q=drill+7&status=In+use&sort=name&limit=50&offset=50",
    ],
    [
      search({ sort: "near", filters: { type: "Tool" } }),
      { lat: 46.0569461, lng: -14.5 },
      0,
      80,
      "type=Tool&sort=near&lat=46.056946&lng=-14.500000&limit=80&offset=0",
    ],
    // "Near me" before the position is known asks for the plain order meanwhile.
    [search({ sort: "near" }), null, 0, 900, "limit=500&offset=0"],
    [search({ sort: "changed" }), { lat: 1, lng: 2 }, 0, 0, "sort=changed&limit=1&offset=0"],
  ])("asks %j near %j from %i (%s) as %s", (given, near, offset, limit, expected) => {
    // Compared as one string, so the order of the parameters counts too. The limits cover each
    // bound: undefined gives 50, 900 is cut to 500 and 0 is raised to 1.
    expect(pageParams(given, near, offset, limit).toString()).toBe(expected);
  });

  it.each([
    [search({ q: "torch", filters: { status: "Broken" } }), '"torch", status Broken'],
    [search({ filters: { type: "Crate", status: "Full" } }), "type Crate, status Full"],
    [search({ q: " x " }), '"x"'],
  ])("says what was searched: %j as %s", (given, expected) => {
    expect(searchedText(given)).toBe(expected);
  });

  it("offers each type once, and every status of the types", () => {
    const presets = [
      { name: "Tool", status: ["In use", "Broken"] },
      { name: "Crate", status: ["Full", "In use"] },
      { name: "Tool", status: [] },
    ];
    // "In use" belongs to two types but is offered once, at its first place; the second "Tool" has
    // no statuses and adds nothing.
    expect(LIST_FILTERS.map((filter) => [filter.param, filter.choices(presets)])).toEqual([
      ["type", ["Tool", "Crate"]],
      ["status", ["In use", "Broken", "Full"]],
    ]);
  });
});
