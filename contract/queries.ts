// The query parameters of the reads that take them. The routes validate with these schemas and
// the document lists them; what a schema cannot say (a sort by distance needs both lat and lng,
// unknown parameters are refused) the route checks and its description says. Query texts are
// not converted to numbers on their way in: numbers are checked as digits.
import { Type } from "typebox";
import { LIMITS } from "./limits.ts";

/** The most assets and history entries one page holds, and its size when none is asked. */
export const PAGE_LIMITS = { size: 50, max: 500, offsetMax: 999_999_999 } as const;

const filterText = (description: string) =>
  Type.Optional(Type.String({ maxLength: LIMITS.name, description }));
const wholeNumber = (description: string, example: string) =>
  Type.Optional(Type.String({ pattern: "^\\d{1,9}$", description, examples: [example] }));
const degrees = (description: string) =>
  Type.Optional(
    Type.String({ pattern: "^-?\\d{1,3}(\\.\\d{1,15})?$", description, examples: ["52.37"] }),
  );
const oneOf = (values: string[], description: string) =>
  Type.Optional(Type.String({ enum: values, description }));

/** A page of a search of a collection's assets. Without any parameter the whole list is answered. */
export const AssetListQuery = Type.Object({
  q: filterText("Words that must all start a word of the asset's id, name, description or fields"),
  type: filterText("Only assets of this type"),
  status: filterText("Only assets whose active status is this one"),
  low: oneOf(["true", "false"], "Only assets at or under their minimum quantity"),
  retired: oneOf(
    ["exclude", "include", "only"],
    "Retired assets: left out (the default), too, or only",
  ),
  sort: oneOf(
    ["name", "changed", "near"],
    "The order; the order they were added when left out. `near` needs `lat` and `lng`",
  ),
  lat: degrees("With sort=near: the latitude to sort from, -90 to 90"),
  lng: degrees("With sort=near: the longitude to sort from, -180 to 180"),
  limit: wholeNumber(
    `Assets on the page, 1 to ${PAGE_LIMITS.max}; ${PAGE_LIMITS.size} when left out`,
    "20",
  ),
  offset: wholeNumber("Assets of the search skipped before the page; 0 when left out", "0"),
});

/** A page of a collection's history. */
export const HistoryPageQuery = Type.Object({
  person: filterText("Only entries this person wrote"),
  asset: Type.Optional(
    Type.String({ maxLength: LIMITS.id, description: "Only this asset's log entries" }),
  ),
  limit: wholeNumber(
    `Entries on the page, 1 to ${PAGE_LIMITS.max}; ${PAGE_LIMITS.size} when left out`,
    "20",
  ),
  offset: wholeNumber("Entries skipped before the page; 0 when left out", "0"),
});

/** Which assets an export holds: retired ones are left out unless asked for. */
export const ExportQuery = Type.Object(
  {
    retired: Type.Optional(
      Type.Union([Type.Literal("exclude"), Type.Literal("include"), Type.Literal("only")]),
    ),
  },
  { additionalProperties: false },
);

/** The widths a photo is scaled down to when asked for a thumbnail. */
export const THUMBNAIL_WIDTHS = [64, 128, 256, 512] as const;

export const PhotoQuery = Type.Object({
  w: Type.Optional(
    Type.String({
      enum: THUMBNAIL_WIDTHS.map(String),
      description: "A thumbnail of this width (WebP) instead of the photo as uploaded",
    }),
  ),
});
