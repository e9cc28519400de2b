/*
 * Checks the document title built from a route and its heading, one table row per rule.
 */
import { describe, expect, it } from "vitest";
import { pageTitle } from "./pageTitle";
import type { RouteName } from "./routeNames";

describe("pageTitle", () => {
  // For example, "  New\n collection: " first collapses to "New collection:", then loses its
  // colon; "Home" on home equals its kind and appears once.
  const cases: [RouteName, string, string][] = [
    ["assetInfo", "Bosch drill #1", "Asset · Bosch drill #1 — PLENK"],
    ["assetInfo", "", "Asset — PLENK"],
    ["assetScanQR", "Scan Asset QR:", "Scan Asset QR — PLENK"],
    ["newColName", "  New\n collection: ", "New collection — PLENK"],
    ["home", "", "Home — PLENK"],
    ["home", "Home", "Home — PLENK"],
    ["userName", "Welcome", "Welcome — PLENK"],
    ["helpScreen", "Help", "Help — PLENK"],
    ["addingA", "Adding Assets", "Help · Adding Assets — PLENK"],
    ["shareTutC", "", "Help — PLENK"],
  ];
  it.each(cases)("%s headed %j is titled %j", (route, heading, title) => {
    expect(pageTitle(route, heading)).toBe(title);
  });
});
