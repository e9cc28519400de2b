/*
 * Pins down the rules for names typed in the type screens. The first group checks when a type name
 * is refused against the existing presets. The second follows a list of rows through renaming,
 * checking and removal, relying on row keys to stay the same in each new array.
 */
import { describe, expect, it } from "vitest";
import type { AssetTypePreset } from "../../service/records";
import { checkRows, emptyRow, removeRow, renameRow, typeNameError } from "./nameRows";

const preset = (name: string): AssetTypePreset => ({
  name,
  status: [],
  qty: false,
  gps: false,
  extra: [],
});

describe("typeNameError", () => {
  const presets = [preset("Chair"), preset("Desk")];
  // The comparison is exact: with "Chair" present, both "chair" and "Chair " with a trailing space
  // are accepted. Without a preset list only the empty name is refused.
  it.each([
    { name: "", presets, expected: "Name can't be empty" },
    { name: "Chair", presets, expected: "That asset type already exists." },
    { name: "chair", presets, expected: "" },
    { name: "Chair ", presets, expected: "" },
    { name: "Lamp", presets, expected: "" },
    { name: "Chair", presets: undefined, expected: "" },
  ])("$name → '$expected'", ({ name, presets, expected }) => {
    expect(typeNameError(name, presets)).toBe(expected);
  });
});

describe("name rows", () => {
  it("marks only the empty rows and clears a mark once the row is typed in", () => {
    const rows = [emptyRow(), emptyRow(), emptyRow()];
    // The first and third rows get the same name on purpose: duplicates pass `checkRows`, so only
    // the untouched middle row is marked.
    const named = renameRow(renameRow(rows, rows[0].key, "new"), rows[2].key, "new");
    const first = checkRows(named);
    expect(first.ok).toBe(false);
    expect(first.rows.map((row) => row.error)).toEqual(["", "Can't be empty", ""]);
    const fixed = checkRows(renameRow(first.rows, rows[1].key, "used"));
    expect(fixed.ok).toBe(true);
    expect(fixed.rows.map((row) => row.name)).toEqual(["new", "used", "new"]);
  });

  it("gives every row its own key and removes only the one asked for", () => {
    const rows = [emptyRow(), emptyRow(), emptyRow()];
    expect(new Set(rows.map((row) => row.key)).size).toBe(3);
    expect(removeRow(rows, rows[1].key)).toEqual([rows[0], rows[2]]);
  });
});
