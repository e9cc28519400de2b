/*
 * Checks how an audit's scans and expected assets are sorted into the report's lists, and how the
 * far threshold is read from query text. Small builders make assets and scans with sensible
 * defaults, and a table of cases feeds them through the report, comparing ids only. A separate
 * test looks at one whole entry, with its sighting and distance.
 */
import { describe, expect, it } from "vitest";
import type { AuditRecord, AuditScan, ReportAsset } from "../../contract/index.ts";
import { auditReport, farOf } from "./auditReport.ts";
import { HttpError } from "./httpError.ts";

/**
 * The cast allows a partial record: the report passes the audit through and reads only its id and
 * name.
 */
const audit = { id: "au1", name: "Walk" } as AuditRecord;
const PLACE = { lat: "52", lng: "4" };
// About 111 m north of PLACE for each 0.001 degree.
const north = (thousandths: number) => ({ lat: String(52 + thousandths / 1000), lng: "4" });

const stored = (id: string, gps?: { lat: string; lng: string }): ReportAsset => ({
  id,
  asset_name: `Asset ${id}`,
  type: "Tool",
  ...(gps ? { gps } : {}),
});
/**
 * By default the sticker is also the asset's id and the scan is in scope. The overrides are spread
 * last, so a case can set asset_id to undefined, which is what makes a sticker unknown.
 */
const scan = (n: number, sticker: string, fields: Partial<AuditScan> = {}): AuditScan => ({
  n,
  scan_id: `s${n}`,
  sticker,
  asset_id: sticker,
  in_scope: true,
  user: "Ann",
  at: "2026-05-04T09:30:00.000Z",
  ...fields,
});

type Lists = Record<"found" | "missing" | "unknown" | "out_of_scope" | "far", string[]>;

/** [case, expected ids, stored assets, scans, far threshold, the report's lists by id] */
const CASES: [string, string[], ReportAsset[], AuditScan[], number, Partial<Lists>][] = [
  ["an expected asset scanned", ["a"], [stored("a")], [scan(1, "a")], 50, { found: ["a"] }],
  [
    "expected assets not scanned, by name",
    ["b", "a", "c"],
    [stored("a"), stored("b"), stored("c")],
    [scan(1, "b")],
    50,
    { found: ["b"], missing: ["a", "c"] },
  ],
  [
    "a sticker no asset has",
    [],
    [],
    [scan(1, "zz", { asset_id: undefined, in_scope: false })],
    50,
    { unknown: ["zz"] },
  ],
  [
    "an asset scanned outside the scope",
    [],
    [stored("o")],
    [scan(1, "o", { in_scope: false })],
    50,
    { out_of_scope: ["o"] },
  ],
  [
    "an asset seen past the threshold",
    ["f"],
    [stored("f", PLACE)],
    [scan(1, "f", { gps: north(1) })],
    100,
    { found: ["f"], far: ["f"] },
  ],
  [
    "an asset seen at the threshold",
    ["f"],
    [stored("f", PLACE)],
    [scan(1, "f", { gps: north(1) })],
    111,
    { found: ["f"] },
  ],
  [
    "an asset out of scope seen past the threshold",
    [],
    [stored("f", PLACE)],
    [scan(1, "f", { in_scope: false, gps: north(2) })],
    100,
    { out_of_scope: ["f"], far: ["f"] },
  ],
  [
    "an asset without a stored place",
    ["p"],
    [stored("p")],
    [scan(1, "p", { gps: north(50) })],
    1,
    { found: ["p"] },
  ],
  ["a scan without a position", ["p"], [stored("p", PLACE)], [scan(1, "p")], 1, { found: ["p"] }],
];

describe("an audit's report", () => {
  // Distances are rounded before they are compared, and only a greater one is far: north(1) rounds
  // to 111, so it is far at a threshold of 100 but not at 111. Being far is no list of its own
  // kind: such an asset also stays in found or out_of_scope.
  it.each(CASES)("lists %s", (_case, expected, assets, scans, farM, lists) => {
    const report = auditReport({
      audit,
      farM,
      scans,
      expected: new Set(expected),
      assets: new Map(assets.map((asset) => [asset.id, asset])),
    });
    // Unknown entries are scans, which have no id, so they are named by their sticker.
    const ids = (list: { id?: string; sticker?: string }[]) =>
      list.map((item) => item.id ?? item.sticker);
    // Lists a case does not name must be empty, so an asset that also lands in a wrong list fails
    // the case. Order counts too: missing is expected by name, a before c, though the ids were
    // given as b, a, c.
    expect({
      found: ids(report.found),
      missing: ids(report.missing),
      unknown: ids(report.unknown),
      out_of_scope: ids(report.out_of_scope),
      far: ids(report.far),
    }).toEqual({ found: [], missing: [], unknown: [], out_of_scope: [], far: [], ...lists });
    expect(report.far_m).toBe(farM);
  });

  it("gives a seen asset its sighting and its distance in whole metres", () => {
    const report = auditReport({
      audit,
      farM: 50,
      scans: [scan(1, "f", { gps: north(1) })],
      expected: new Set(["f"]),
      assets: new Map([["f", stored("f", PLACE)]]),
    });
    // The stored fields stay as they were, with gps still the stored place; where the asset was
    // seen is kept apart, under seen.
    expect(report.found).toEqual([
      {
        ...stored("f", PLACE),
        seen: {
          audit_id: "au1",
          audit_name: "Walk",
          user: "Ann",
          at: scan(1, "f").at,
          gps: north(1),
        },
        distance_m: 111,
      },
    ]);
  });

  // Text outcomes are expected error messages, the others expected return values. The limit is
  // inclusive at 1, and fractions above it are kept.
  it.each([
    [undefined, undefined],
    ["1", 1],
    ["250.5", 250.5],
    ["0.5", "querystring/far must be at least 1 metre"],
    ["0", "querystring/far must be at least 1 metre"],
  ])("takes a far threshold of %s as %s", (text, outcome) => {
    if (typeof outcome === "string") {
      expect(() => farOf(text)).toThrow(new HttpError(400, outcome));
    } else expect(farOf(text)).toBe(outcome);
  });
});
