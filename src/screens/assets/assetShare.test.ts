/*
 * Holds the exact text `assetShareText` gives, one table row for each shape of asset, so a changed
 * label, space or line order fails here.
 */
import { expect, it } from "vitest";
import { assetShareText } from "./assetShare";

// In the last row an empty unit still leaves the space after the number, hence `qty: 1 ` with a
// blank at its end. The field Bought holds only a space and gives no line. The line break inside
// Notes, with the spaces round it, becomes one space, as each field has to stay on one line.
it.each([
  [
    "an asset without quantity and position as three lines",
    { id: "A1", asset_name: "Drill 3", col_name: "Tools", has_qty: false, has_gps: false },
    "PLENK_Asset: Drill 3\nCollection: Tools\nid:A1",
  ],
  [
    "an asset with both as five lines, quantity before position",
    {
      id: "A1",
      asset_name: "Drill 3",
      col_name: "Tools",
      has_qty: true,
      qty: 2,
      qty_unit: "pcs",
      has_gps: true,
      gps: { lat: "46.056946", lng: "14.505751" },
    },
    "PLENK_Asset: Drill 3\nCollection: Tools\nid:A1\nqty: 2 pcs\ngps: 46.056946 14.505751",
  ],
  [
    "a position without quantity as four lines",
    { id: "B", asset_name: "Van", col_name: "Fleet", has_gps: true, gps: { lat: -1.5, lng: 2 } },
    "PLENK_Asset: Van\nCollection: Fleet\nid:B\ngps: -1.5 2",
  ],
  [
    "extra fields after the other lines, one each, leaving out those without a value",
    {
      id: "C",
      asset_name: "Saw",
      col_name: "Tools",
      has_qty: true,
      qty: 1,
      qty_unit: "",
      extra: [
        { f_name: "Serial", f_val: "SN-1" },
        { f_name: "Bought", f_val: " " },
        { f_name: "Notes", f_val: "left\r\n  shelf" },
      ],
    },
    "PLENK_Asset: Saw\nCollection: Tools\nid:C\nqty: 1 \nSerial: SN-1\nNotes: left shelf",
  ],
])("shares %s", (_what, asset, text) => {
  expect(assetShareText(asset)).toBe(text);
});
