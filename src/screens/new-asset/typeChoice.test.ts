/*
 * Pins down the rules for choosing a type: lookup by exact name, what a preset copies into the
 * draft, and what survives when the same type is chosen again. The functions are pure, so each
 * case only compares a returned value with the expected one.
 */
import { describe, expect, it } from "vitest";
import type { AssetTypePreset } from "../../../contract";
import { preset } from "../../app/testing/preset";
import { fieldsFromPreset, findPreset, startingStatuses } from "./typeChoice";

describe("findPreset", () => {
  // Same name, different statuses: a failure shows which of the two was returned.
  const first = preset({ name: "Chair", status: ["a"] });
  const second = preset({ name: "Chair", status: ["b"] });
  it.each([
    { name: "Chair", presets: [first, second], expected: first },
    { name: "chair", presets: [first, second], expected: undefined },
    { name: "-", presets: [first], expected: undefined },
    { name: "Chair", presets: undefined, expected: undefined },
  ])("$name", ({ name, presets, expected }) => {
    // `toBe` asks for the very object from the list, not an equal copy.
    expect(findPreset(presets, name)).toBe(expected);
  });
});

describe("fieldsFromPreset", () => {
  it("copies the type's definition with its first status current and empty extra values", () => {
    // No draft is passed, so there are no earlier values to keep and the first status becomes
    // current.
    const fields = fieldsFromPreset(
      preset({
        name: "Pallet",
        status: ["new", "used"],
        qty: true,
        qty_unit: "pcs",
        gps: true,
        extra: ["Serial", "Owner", "Colour"],
      }),
    );
    expect(fields).toEqual({
      type: "Pallet",
      extra: [
        { f_name: "Serial", f_val: "" },
        { f_name: "Owner", f_val: "" },
        { f_name: "Colour", f_val: "" },
      ],
      has_gps: true,
      has_qty: true,
      qty_unit: "pcs",
      status_list: [
        { s_name: "new", checked: false, active: true },
        { s_name: "used", checked: false, active: false },
      ],
    });
  });

  it.each([
    { title: "the same type again keeps them", type: "Pallet", serial: "S9", active: "used" },
    { title: "another type starts afresh", type: "Crate", serial: "", active: "new" },
  ])("extra values and the chosen status: $title", ({ type, serial, active }) => {
    // Field and status names are alike in both cases, so only the draft's type decides: "Pallet"
    // matches the preset and keeps "S9" and "used", while "Crate" falls back to "" and "new".
    const draft = {
      type,
      extra: [{ f_name: "Serial", f_val: "S9" }],
      status_list: startingStatuses(["new", "used"], "used"),
    };
    const fields = fieldsFromPreset(
      preset({ name: "Pallet", status: ["new", "used"], extra: ["Serial"] }),
      draft,
    );
    expect(fields.extra).toEqual([{ f_name: "Serial", f_val: serial }]);
    // Comparing the whole filtered list also proves that exactly one status is active.
    expect(fields.status_list?.filter((entry) => entry.active).map((e) => e.s_name)).toEqual([
      active,
    ]);
  });

  it("clears a unit left by an earlier choice and treats missing lists as empty", () => {
    // The cast allows a preset without `status`, `extra` and `qty_unit`.
    const bare = { name: "Bare", qty: true, gps: false } as AssetTypePreset;
    const fields = fieldsFromPreset(bare);
    // The key itself must be present, since a merge overwrites an old unit only when `qty_unit` is
    // given, even as undefined.
    expect("qty_unit" in fields && fields.qty_unit === undefined).toBe(true);
    expect(fields.status_list).toEqual([]);
    expect(fields.extra).toEqual([]);
  });
});
