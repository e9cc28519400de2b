/*
 * Pins the exact wording of the audit lines. Each row of the table spreads one base scan and
 * overrides the fields that choose a branch in scanLine, then names the expected sentence; a
 * second test covers the scope kinds and the singular and plural of waiting scans.
 */
import { describe, expect, it } from "vitest";
import { DateFormat } from "../../frame/DateFormat";
import { scanLine, scopeText, waitingText } from "./auditText";

/**
 * Without an asset_id this base reads as an unknown sticker, so rows about a known asset add one.
 * The unknown sticker row also sets in_scope to false, which changes nothing: scanLine looks at
 * asset_id first.
 */
const scan = { n: 1, scan_id: "s", sticker: "ABC-123", in_scope: true, user: "Ann", at: "" };

describe("audit texts", () => {
  it.each([
    [
      "a found asset",
      { ...scan, asset_id: "d1", asset_name: "Bosch drill #1" },
      "counted",
      "Bosch drill #1 — found",
    ],
    [
      "an asset out of scope",
      { ...scan, asset_id: "d1", asset_name: "Saw", in_scope: false },
      "counted",
      "Saw — found out of scope",
    ],
    ["an unknown sticker", { ...scan, in_scope: false }, "counted", "Unknown sticker ABC-123"],
    [
      "a repeat, by whom and when",
      { ...scan, asset_id: "d1", asset_name: "Saw", at: "2026-03-04T09:05:00.000Z" },
      "already",
      `Already counted by Ann, ${DateFormat.prettyDate("2026-03-04T09:05:00.000Z")}`,
    ],
  ] as const)("says %s", (_case, given, outcome, line) => {
    expect(scanLine(given, outcome)).toBe(line);
  });

  it("names scopes and waiting scans", () => {
    expect(scopeText({ kind: "all" })).toBe("Whole collection");
    expect(scopeText({ kind: "types", types: ["Tool", "Desk"] })).toBe("Types: Tool, Desk");
    expect(scopeText({ kind: "near", lat: "52.1", lng: "4.2", radius_m: 30 })).toBe(
      "Within 30 m of 52.1, 4.2",
    );
    expect([waitingText(1), waitingText(2)]).toEqual([
      "1 scan waiting to be sent",
      "2 scans waiting to be sent",
    ]);
  });
});
