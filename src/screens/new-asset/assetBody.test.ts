/*
 * Runs buildAssetBody over a table of draft assets, always with the same collection name and image
 * address, and compares the body with one written out by hand. The cases spread a shared draft and
 * override the position and quantity parts they are about. The expected objects list their keys in
 * wire order, because the order is compared as well as the values.
 */
import { describe, expect, it } from "vitest";
import type { NewAsset } from "../../app/store/state";
import { buildAssetBody } from "./assetBody";

/**
 * Goes in as the third argument and must come out as img; the draft's own local_img appears in no
 * expected body.
 */
const IMG = "http://photos.test/photos/plenk_a_1-x.jpg";
const statuses = [{ s_name: "new", checked: false, active: false }];
/**
 * The collection name here differs from the "Depot" passed to the builder, so a body that copied
 * it from the draft would fail. has_gps and has_qty are left unset on purpose: the third case
 * expects no has_gps key at all.
 */
const base: NewAsset = {
  id: "A-1",
  type: "Pallet",
  col_name: "stale collection",
  asset_name: "Pallet 1",
  desc: "",
  status_list: statuses,
  extra: [{ f_name: "Serial", f_val: "S9" }],
  local_img: "/documents/plenk_a_1-x.jpg",
};

describe("buildAssetBody", () => {
  it.each([
    {
      title: "with a starting quantity and GPS",
      asset: {
        ...base,
        has_gps: true,
        gps: { lat: "1.500000", lng: "-2.250000" },
        has_qty: true,
        qty: 7,
        qty_unit: "pcs",
      },
      expected: {
        asset_name: "Pallet 1",
        col_name: "Depot",
        id: "A-1",
        desc: "",
        extra: [{ f_name: "Serial", f_val: "S9" }],
        has_gps: true,
        gps: { lat: "1.500000", lng: "-2.250000" },
        has_qty: true,
        qty: 7,
        qty_unit: "pcs",
        status_list: statuses,
        type: "Pallet",
        img: IMG,
      },
    },
    {
      title: "without quantity and GPS, a stale position and unit stay home",
      asset: {
        ...base,
        has_gps: false,
        gps: { lat: "1.000000", lng: "1.000000" },
        has_qty: false,
        qty_unit: "kg",
        extra: [],
        status_list: [],
      },
      expected: {
        asset_name: "Pallet 1",
        col_name: "Depot",
        id: "A-1",
        desc: "",
        extra: [],
        has_gps: false,
        has_qty: false,
        status_list: [],
        type: "Pallet",
        img: IMG,
      },
    },
    {
      title: "quantity without a unit, flags missing from the type left out",
      asset: { ...base, has_qty: true },
      expected: {
        asset_name: "Pallet 1",
        col_name: "Depot",
        id: "A-1",
        desc: "",
        extra: [{ f_name: "Serial", f_val: "S9" }],
        has_qty: true,
        qty: 0,
        status_list: statuses,
        type: "Pallet",
        img: IMG,
      },
    },
    {
      title: "a type that keeps a position, saved without one, goes as an asset without one",
      asset: { ...base, has_gps: true, gps: undefined, extra: [] },
      expected: {
        asset_name: "Pallet 1",
        col_name: "Depot",
        id: "A-1",
        desc: "",
        extra: [],
        has_gps: false,
        status_list: statuses,
        type: "Pallet",
        img: IMG,
      },
    },
  ])("$title", ({ asset, expected }) => {
    const body = buildAssetBody(asset, "Depot", IMG);
    // toEqual passes over key order and over keys whose value is undefined, so this line alone
    // would accept a body holding gps: undefined.
    expect(body).toEqual(expected);
    // Closes that gap: moving a put call in the builder, or letting an undefined value through,
    // fails here.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });
});
