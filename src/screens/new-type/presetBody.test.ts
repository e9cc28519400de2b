/*
 * Checks the request body built from a type draft, above all when the quantity unit is part of it.
 * Each case varies one complete draft and compares both the values and the order of the keys.
 */
import { describe, expect, it } from "vitest";
import type { NewType } from "../../app/store/state";
import { buildPresetBody } from "./presetBody";

const base: NewType = {
  col_name: "Depot",
  name: "Pallet",
  gps: true,
  qty: false,
  status: ["new", "used"],
  extra: [],
};

describe("buildPresetBody", () => {
  // The unit needs both `qty: true` and a defined `qty_unit`: "pcs" with a quantity is sent, while
  // "kg" on a type without quantity is dropped.
  it.each([
    {
      title: "with quantity and a unit",
      type: { ...base, qty: true, qty_unit: "pcs" },
      expected: {
        name: "Pallet",
        status: ["new", "used"],
        qty: true,
        qty_unit: "pcs",
        gps: true,
        extra: [],
        col_name: "Depot",
      },
    },
    {
      title: "with quantity but no unit typed",
      type: { ...base, qty: true },
      expected: {
        name: "Pallet",
        status: ["new", "used"],
        qty: true,
        gps: true,
        extra: [],
        col_name: "Depot",
      },
    },
    {
      title: "without quantity, a leftover unit is dropped",
      type: { ...base, qty_unit: "kg", extra: ["Serial", "Owner"] },
      expected: {
        name: "Pallet",
        status: ["new", "used"],
        qty: false,
        gps: true,
        extra: ["Serial", "Owner"],
        col_name: "Depot",
      },
    },
  ])("$title", ({ type, expected }) => {
    const body = buildPresetBody(type);
    expect(body).toEqual(expected);
    // `toEqual` ignores key order and treats an undefined property as absent. Comparing the key
    // lists also pins the wire order and proves that `qty_unit` is left out rather than set to
    // undefined.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });
});
