/*
 * Checks the two halves of an audit's scope: cleaning a requested scope down to what its kind
 * uses, or refusing it, and deciding whether an asset lies within a scope. Both are driven by
 * tables that share one circle as their centre and radius.
 */
import { describe, expect, it } from "vitest";
import type { AuditScope } from "../../contract/index.ts";
import { checkedScope, inScope, type ScopedAsset } from "./auditScope.ts";

const NEAR: AuditScope = { kind: "near", lat: "52", lng: "4", radius_m: 200 };
/**
 * The longitude is that of the circle's centre, so distance depends on latitude alone, at about
 * 111 m for each 0.001 degree.
 */
const at = (lat: string, type = "Tool"): ScopedAsset => ({
  type,
  has_gps: 1,
  gps_lat: lat,
  gps_lng: "4",
});
const unplaced: ScopedAsset = { type: "Tool", has_gps: 0, gps_lat: null, gps_lng: null };

describe("an audit's scope", () => {
  // As a JavaScript number 90.00000000000000001 is exactly 90, so that case is refused only if the
  // position is judged from its text and not after conversion.
  it.each<[string, AuditScope, AuditScope | string]>([
    ["all, its other members dropped", { kind: "all", types: ["Tool"] }, { kind: "all" }],
    ["types", { kind: "types", types: ["Tool"], lat: "1" }, { kind: "types", types: ["Tool"] }],
    ["types without any", { kind: "types" }, "body/scope/types is required for kind types"],
    [
      "near, trimmed",
      { kind: "near", lat: " 52 ", lng: "4 ", radius_m: 200, types: ["Tool"] },
      NEAR,
    ],
    [
      "near without a radius",
      { kind: "near", lat: "52", lng: "4" },
      "body/scope needs lat, lng and radius_m for kind near",
    ],
    [
      "near a latitude past the pole",
      { ...NEAR, lat: "90.00000000000000001" },
      "body/scope has a position outside the earth's coordinates",
    ],
    [
      "near a longitude past the date line",
      { ...NEAR, lng: "180.5" },
      "body/scope has a position outside the earth's coordinates",
    ],
  ])("keeps %s", (_case, scope, outcome) => {
    // Given text, toThrow passes when the error's message contains it.
    if (typeof outcome === "string") expect(() => checkedScope(scope)).toThrow(outcome);
    else expect(checkedScope(scope)).toEqual(outcome);
  });

  // With a radius of 200 m, 0.0017 degree is about 189 m and falls inside, while 0.0019 is about
  // 211 m and falls outside. An asset without a place is left out of near, yet all still takes it.
  it.each<[string, AuditScope, ScopedAsset, boolean]>([
    ["all takes any asset", { kind: "all" }, unplaced, true],
    ["types takes its types", { kind: "types", types: ["Tool", "Bin"] }, at("0", "Bin"), true],
    ["types leaves out others", { kind: "types", types: ["Bin"] }, at("0"), false],
    ["near takes an asset within the radius", NEAR, at("52.0017"), true],
    ["near leaves out one past it", NEAR, at("52.0019"), false],
    ["near leaves out an asset without a place", NEAR, unplaced, false],
  ])("%s", (_case, scope, asset, expected) => {
    expect(inScope(scope, asset)).toBe(expected);
  });
});
