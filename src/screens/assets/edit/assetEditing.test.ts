/*
 * Checks how an edit is built from a stored asset and the user's draft. Each test starts from the
 * same drill, changes its draft, its record or its type, and compares the whole result. The table
 * puts one change at a time through editBody; the tests after it cover the extra fields under a
 * new type and the rows offered when record and draft differ.
 */
import { describe, expect, it } from "vitest";
import type { AssetRecord } from "../../../../contract";
import { differences, draftOf, editBody, extraForType } from "./assetEditing";

const drill: AssetRecord = {
  id: "D1",
  col_name: "Store",
  asset_name: "Drill",
  desc: "Cordless",
  type: "Drill",
  img: "",
  has_gps: true,
  gps: { lat: "46.05", lng: "14.5" },
  has_qty: true,
  qty: 4,
  qty_unit: "pcs",
  status_list: [],
  extra: [{ f_name: "Serial", f_val: "X1" }],
  version: 3,
};
/**
 * These four keys are in each body, even when nothing changed; version 3 is the drill's own.
 */
const base = { col_name: "Store", id: "D1", user: "ann", version: 3 };

describe("the body of an edit", () => {
  it.each([
    ["nothing changed", {}, undefined, {}],
    ["a new name", { asset_name: "Bosch" }, undefined, { asset_name: "Bosch" }],
    ["a new photo", {}, "http://x/p.jpg", { img: "http://x/p.jpg" }],
    ["a new position", { gps: { lat: "1", lng: "2" } }, undefined, { gps: { lat: "1", lng: "2" } }],
    ["a cleared position", { gps: undefined }, undefined, { clear_gps: true }],
    [
      "an extra value",
      { extra: [{ f_name: "Serial", f_val: "X2" }] },
      undefined,
      { extra: [{ f_name: "Serial", f_val: "X2" }] },
    ],
    [
      "a new type, which sends its extra fields along",
      { type: "Vehicle", extra: [{ f_name: "Plate", f_val: "" }] },
      undefined,
      { type: "Vehicle", extra: [{ f_name: "Plate", f_val: "" }] },
    ],
  ])(
    "carries only what changed: %s, with the version it was made from",
    (_case, change, img, sent) => {
      const draft = { ...draftOf(drill), ...change };
      // The whole body is compared, so a value sent for a field that did not change fails the case
      // too.
      expect(editBody(drill, draft, "ann", img)).toEqual({ ...base, ...sent });
    },
  );

  it("keeps the values of the extra fields a new type shares by name", () => {
    const type = {
      name: "Big drill",
      status: [],
      qty: false,
      gps: false,
      extra: ["Plate", "Serial"],
      col_name: "Store",
    };
    // The order is the type's, not the drill's: Plate comes first and is blank, as the drill has
    // none, and Serial keeps X1.
    expect(extraForType(drill.extra, type)).toEqual([
      { f_name: "Plate", f_val: "" },
      { f_name: "Serial", f_val: "X1" },
    ]);
  });

  it("lists where the stored record and the user's edit differ, for the choice", () => {
    const stored = { ...drill, asset_name: "Ann's drill", version: 4 };
    const mine = { ...draftOf(drill), desc: "Bob's case" };
    // Name is listed though the user never touched it, because the draft still holds the old
    // "Drill". Type, position and Serial agree on both sides and get no row.
    expect(differences(stored, mine, true)).toEqual([
      { label: "Name", stored: "Ann's drill", mine: "Drill" },
      { label: "Description", stored: "Cordless", mine: "Bob's case" },
      { label: "Photo", stored: "as stored", mine: "new photo" },
    ]);
  });
});
