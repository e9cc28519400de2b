// Valid bodies for each body endpoint, aimed at the world's collections, with the endpoint's own
// breaks that only the route (not the schema) can see.
import fc from "fast-check";
import { type Defect, outOfRangeNumber } from "./defects.ts";
import { BODY_ENDPOINTS, type BodyEndpoint, exactDecimal, validObject } from "./endpoints.ts";
import { hostileName, hostileText } from "./hostileValues.ts";
import type { World } from "./world.ts";

export const endpoint = (name: string): BodyEndpoint => {
  const found = BODY_ENDPOINTS.find((e) => e.name === name);
  if (!found) throw new Error(`no endpoint ${name}`);
  return found;
};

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
      return fc
        .tuple(validObject(spec), targets.colName, hostileText(1000, 1))
        .filter(([body]) => !body.has_gps || body.gps !== undefined)
        .map(([body, col_name, id]) => ({ ...body, col_name, id }));
    case "change status":
      return fc.record({
        col_name: targets.colName,
        id: targets.assetId,
        user,
        new_status: fc.constantFrom(...world.statuses),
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

type KeyedDefect = Defect & { key: string };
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

/** Breaks the schemas cannot see; the route refuses them after its access check. */
export function routeDefects(name: string): fc.Arbitrary<KeyedDefect>[] {
  switch (name) {
    case "new asset":
      return [
        fc.constant(handler("gps", undefined, "has_gps without a position", [["has_gps", "true"]])),
        fc
          .constantFrom(
            { lat: "90.000001", lng: "0" },
            { lat: "-999.5", lng: "0" },
            { lat: "0", lng: "180.5" },
            { lat: "0", lng: "-999.000001" },
          )
          .map((gps) => handler("gps", gps, "position out of range", [["has_gps", "true"]])),
        fc
          .constantFrom("lots", "1e400", "1,5", "0x10", "--1", "", " ", "1.2.3", "∞", "١٢", "1e-30")
          .map((qty) => handler("qty", qty, "quantity text no decimal", [["has_qty", "true"]])),
        outOfRangeNumber.map((qty) =>
          handler("qty", qty, "quantity out of range", [["has_qty", "true"]]),
        ),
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
          .map((t) => handler("type", t, "type not a stored image type")),
      ];
    default:
      return [];
  }
}
