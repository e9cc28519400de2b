// Valid bodies for each body endpoint, aimed at the world's collections, with the endpoint's own
// breaks that only the route (not the schema) can see.
import fc from "fast-check";
import { type Defect, outOfRangeNumber, QUANTITY_BOUND } from "./defects.ts";
import {
  BODY_ENDPOINTS,
  type BodyEndpoint,
  exactDecimal,
  recentDateTime,
  validObject,
} from "./endpoints.ts";
import { hostileName, hostileText } from "./hostileValues.ts";
import type { World } from "./world.ts";

/**
 * Throws on an unknown name, so a misspelt endpoint stops the test instead of yielding an
 * undefined body spec.
 */
export const endpoint = (name: string): BodyEndpoint => {
  const found = BODY_ENDPOINTS.find((e) => e.name === name);
  if (!found) throw new Error(`no endpoint ${name}`);
  return found;
};

/**
 * Types a valid upload may name. The entry with capitals and outer spaces is here on purpose: such
 * spelling counts as valid, so the endpoint must not refuse it.
 */
const STORED_TYPES = [
  "image/jpeg",
  "image/jpg",
  " IMAGE/PNG ",
  "image/webp",
  "image/gif",
  "image/heic",
  "image/avif",
];

/** A file name the upload address takes: no folder part, no control characters. */
export const plainFileName = hostileText(200, 1).filter(
  (name) =>
    name !== "." &&
    name !== ".." &&
    !/[/\\]/.test(name) &&
    [...name].every((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f),
);

/** A CSV cell as a spreadsheet writes it: bare, or quoted with its quotes doubled. */
const csvCell = hostileText(40).map((cell) =>
  /[",\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell,
);

/** Rows of the plain columns (id, name, type, quantity), each quote of them closed. */
const csvRows = fc
  .tuple(
    fc.array(fc.array(csvCell, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 6 }),
    fc.constantFrom("\n", "\r\n"),
  )
  .map(([rows, end]) => rows.map((cells) => cells.join(",")).join(end));

/** An import file: CSV rows, or any text at all. */
const csvText = fc.oneof(csvRows, hostileText(2000));

/** A scope of each kind, with the members its kind needs. */
const auditScope = fc.oneof(
  fc.constant({ kind: "all" }),
  fc.record({
    kind: fc.constant("types"),
    types: fc.array(hostileName(200), { minLength: 1, maxLength: 4 }),
  }),
  fc.record({
    kind: fc.constant("near"),
    lat: fc.integer({ min: -90, max: 90 }).map(String),
    lng: fc.integer({ min: -180, max: 180 }).map(String),
    radius_m: fc.integer({ min: 1, max: 1_000_000 }),
  }),
);

/**
 * Passed in by the caller, so the same body shapes can be aimed at different collections and
 * assets.
 */
export interface Targets {
  colName: fc.Arbitrary<string>;
  assetId: fc.Arbitrary<string>;
}

/** Valid bodies of every endpoint; `targets` says which collection and asset they name. */
export function validBody(
  name: string,
  world: World,
  targets: Targets,
): fc.Arbitrary<Record<string, unknown>> {
  const spec = endpoint(name).body;
  const user = hostileText(200);
  switch (name) {
    case "create collection":
      return fc.record({ col_name: hostileName(200) });
    case "login":
      return fc.record({ col_name: targets.colName, code: hostileText(200) });
    case "add type":
      return fc
        .tuple(validObject(spec), targets.colName)
        .map(([body, col_name]) => ({ ...body, col_name }));
    case "asset exists":
      return fc.record({ col_name: targets.colName, id: targets.assetId });
    case "new asset":
      // The type is one the collection has, and the statuses some of its own, none active:
      // the wizard sends no other.
      return fc
        .tuple(
          validObject(spec),
          targets.colName,
          hostileText(1000, 1),
          fc.subarray(world.statuses),
        )
        .filter(([body]) => !body.has_gps || body.gps !== undefined)
        .map(([body, col_name, id, statuses]) => ({
          ...body,
          col_name,
          id,
          type: world.presetName,
          status_list: statuses.map((s_name) => ({ s_name, checked: false, active: false })),
        }));
    case "change status":
      return fc.record(
        {
          col_name: targets.colName,
          id: targets.assetId,
          user,
          new_status: fc.constantFrom(...world.statuses),
          made_at: recentDateTime,
        },
        { requiredKeys: ["col_name", "id", "user", "new_status"] },
      );
    case "edit type":
      return fc
        .tuple(
          validObject(spec),
          targets.colName,
          fc.oneof(fc.constant(world.presetName), hostileText(200)),
        )
        .map(([body, col_name, typeName]) => ({ ...body, col_name, name: typeName }));
    case "asset minimum":
      return fc
        .tuple(validObject(spec), targets.colName, targets.assetId)
        .map(([body, col_name, id]) => ({ ...body, col_name, id }));
    case "import":
      return fc.record(
        { col_name: targets.colName, user, csv: csvText, dry_run: fc.boolean() },
        { requiredKeys: ["col_name", "user", "csv"] },
      );
    case "start audit":
      return fc.record(
        {
          col_name: targets.colName,
          name: hostileName(200),
          scope: auditScope,
          user,
          far_m: fc.integer({ min: 1, max: 1_000_000 }),
        },
        { requiredKeys: ["col_name", "name", "scope", "user"] },
      );
    case "join audit":
    case "finish audit":
      return fc.record({ col_name: targets.colName, audit_id: auditIds(world), user });
    case "audit scan":
      return fc
        .tuple(validObject(spec), targets.colName, auditIds(world), targets.assetId)
        .map(([body, col_name, audit_id, sticker]) => ({ ...body, col_name, audit_id, sticker }));
    case "update position":
      return fc.record({
        col_name: targets.colName,
        audit_id: auditIds(world),
        asset_id: targets.assetId,
        user,
      });
    case "change quantity":
      return fc.record({
        col_name: targets.colName,
        id: targets.assetId,
        user,
        change: exactDecimal,
      });
    case "count quantity":
      return fc.record({
        col_name: targets.colName,
        id: targets.assetId,
        user,
        counted: exactDecimal,
        seen: exactDecimal,
      });
    case "new log entry":
      return fc
        .tuple(validObject(spec), targets.assetId)
        .map(([body, asset_id]) => ({ ...body, asset_id }));
    case "upload address":
      return fc.record({
        col_name: targets.colName,
        name: plainFileName,
        type: fc.constantFrom(...STORED_TYPES),
      });
    default:
      throw new Error(`no valid body for ${name}`);
  }
}

/** The world's audits, or any other id an audit could have. */
const auditIds = (world: World) =>
  fc.oneof(fc.constantFrom(world.auditA, world.auditB), hostileText(100, 1));

/**
 * The key names the body member that raw replaces.
 */
type KeyedDefect = Defect & { key: string };
/**
 * Builds a break with handler set. A raw of undefined becomes the empty string, which applyDefects
 * takes as "remove this member"; other values become JSON text. The pairs in also must already be
 * JSON text: "true" there is the boolean, not a string.
 */
const handler = (
  key: string,
  raw: unknown,
  what: string,
  also?: [string, string][],
): KeyedDefect => ({
  key,
  raw: raw === undefined ? "" : JSON.stringify(raw),
  what,
  handler: true,
  also,
});

/** A break the schemas state, so validation refuses it before the access check. */
const schemaRule = (key: string, raw: unknown, what: string, also?: [string, string][]) => ({
  ...handler(key, raw, what, also),
  handler: false,
});

/**
 * Breaks of a route's own rules: those the schemas cannot see the route refuses after its
 * access check; those they state are refused before it.
 */
export function routeDefects(name: string): fc.Arbitrary<KeyedDefect>[] {
  switch (name) {
    case "new asset":
      return [
        fc.constant(
          schemaRule("gps", undefined, "has_gps without a position", [["has_gps", "true"]]),
        ),
        fc
          .constantFrom(
            { lat: "90.000001", lng: "0" },
            { lat: "-999.5", lng: "0" },
            { lat: "0", lng: "180.5" },
            { lat: "0", lng: "-999.000001" },
          )
          .map((gps) => schemaRule("gps", gps, "position out of range", [["has_gps", "true"]])),
        fc
          .constantFrom("lots", "1e400", "1,5", "0x10", "--1", "", " ", "1.2.3", "∞", "١٢", "1e-30")
          .map((qty) => handler("qty", qty, "quantity text no decimal", [["has_qty", "true"]])),
        outOfRangeNumber.map((qty) =>
          (Math.abs(qty) < QUANTITY_BOUND ? handler : schemaRule)(
            "qty",
            qty,
            "quantity out of range",
            [["has_qty", "true"]],
          ),
        ),
      ];
    case "change status":
      return [
        fc
          .constantFrom("2026-02-30T10:00:00Z", "2025-04-31T00:00:00+02:00")
          .map((at) => schemaRule("made_at", at, "made_at no day")),
        fc.constant(handler("made_at", "2000-01-01T00:00:00Z", "made_at too old")),
      ];
    case "import":
      return [
        fc
          .tuple(csvRows, fc.boolean())
          .map(([csv, dry]) =>
            handler("csv", `${csv}\n"open`, "a quoted cell that never ends", [
              ["dry_run", String(dry)],
            ]),
          ),
        fc
          .tuple(fc.integer({ min: 20_002, max: 40_000 }), fc.constantFrom("\n", "\r\n"))
          .map(([rows, end]) =>
            handler("csv", `a,Tool${end}`.repeat(rows), "more rows than an import takes"),
          ),
      ];
    case "start audit":
      return [
        fc.constant(schemaRule("scope", { kind: "types" }, "types scope without types")),
        fc
          .constantFrom(
            { kind: "near", lat: "1", lng: "2" },
            { kind: "near", lat: "1", radius_m: 5 },
            { kind: "near", lat: "90.5", lng: "0", radius_m: 5 },
            { kind: "near", lat: "0", lng: "-180.000001", radius_m: 5 },
            { kind: "near", lat: "-999", lng: "999", radius_m: 5 },
          )
          .map((scope) => schemaRule("scope", scope, "near scope without a place on earth")),
      ];
    case "audit scan":
      return [
        fc
          .constantFrom(
            "2026-13-01T10:00:00Z",
            "2026-01-01T25:00:00Z",
            "2026-01-01T10:61:00Z",
            "2026-02-31T10:00:00Z",
            "2025-04-31T23:00:00-05:00",
          )
          .map((at) => schemaRule("at", at, "at no date and time")),
        fc
          .constantFrom(
            { lat: "90.000001", lng: "0" },
            { lat: "-999.5", lng: "0" },
            { lat: "0", lng: "180.5" },
            { lat: "0", lng: "-999" },
          )
          .map((gps) => schemaRule("gps", gps, "position out of range")),
      ];
    case "upload address":
      return [
        fc
          .constantFrom(
            "../x.jpeg",
            "a/b.jpeg",
            "..\\x.jpeg",
            "a\\b",
            ".",
            "..",
            "a\u0001.jpeg",
            "\u007f",
            "x\n.png",
            "/",
          )
          .map((n) => handler("name", n, "name not a plain file name")),
        fc
          .constantFrom(
            "text/plain",
            "image/svg+xml",
            "image/tiff",
            "",
            "image/",
            "jpeg",
            "image/jpeg; x",
            "application/octet-stream",
          )
          .map((t) => schemaRule("type", t, "type not a stored image type")),
      ];
    default:
      return [];
  }
}
