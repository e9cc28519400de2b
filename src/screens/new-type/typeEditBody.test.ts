/*
 * Checks how an edited type becomes a request: which statuses count as renamed, removed or added,
 * and how a typed minimum is read. The main case makes all these changes at once to a type with
 * three stored statuses.
 */
import { describe, expect, it } from "vitest";
import type { AssetTypePreset } from "../../../contract";
import { removedStatuses, statusRowsOf, typedMinimum, typeEditBody } from "./typeEditBody";

const preset: AssetTypePreset = {
  name: "Tool",
  status: ["In store", "In use", "Broken"],
  qty: true,
  qty_unit: "pcs",
  gps: true,
  extra: ["Serial"],
  col_name: "Shop",
};

describe("the type edit's request", () => {
  it("names renamed, removed and added statuses and the replacement of a removed one", () => {
    // The third stored row, "Broken", is left out here, which is what makes it a removed status.
    const [store, use] = statusRowsOf(preset);
    // Spreading `store` keeps its `original`, so "In store" to "Shelf" counts as a rename. "Lost"
    // has no `original` and counts as added.
    const rows = [{ ...store, name: "Shelf" }, use, { key: "n", name: "Lost", error: "" }];
    expect(removedStatuses(preset, rows)).toEqual(["Broken"]);
    const body = typeEditBody(
      preset,
      {
        name: " Power tool ",
        rows,
        qtyUnit: "box",
        minimum: "2,5",
        gps: false,
        extra: ["Serial", "Colour"],
        replacements: { Broken: "Lost", "In use": "Shelf" },
      },
      "Ann",
    );
    // The replacement given for "In use" is missing from the result because that status is still
    // there. The name is trimmed, and "2,5" is read as 2.5.
    expect(body).toEqual({
      col_name: "Shop",
      name: "Tool",
      user: "Ann",
      new_name: "Power tool",
      status: ["Shelf", "In use", "Lost"],
      renamed: [{ from: "In store", to: "Shelf" }],
      replacements: [{ status: "Broken", replacement: "Lost" }],
      qty_unit: "box",
      qty_min: 2.5,
      gps: false,
      extra: ["Serial", "Colour"],
    });
  });

  // Undefined means no minimum and null an unreadable one, and `toBe` keeps the two apart. "1e3"
  // is refused although `Number` would read it as 1000, since only digits with one optional
  // decimal part are accepted.
  it.each([
    ["", undefined],
    ["3", 3],
    ["-1.5", -1.5],
    ["1,25", 1.25],
    ["many", null],
    ["1e3", null],
  ])("reads the minimum %j as %j", (text, value) => {
    expect(typedMinimum(text)).toBe(value);
  });
});
