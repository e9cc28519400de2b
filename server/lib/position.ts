// A position's rule, kept once for every path in that takes one (a new asset, an edit, an audit
// scan or scope, an import, the list's sort by distance): decimal degrees as text, a latitude
// from -90 to 90 and a longitude from -180 to 180, judged on the digits as written so that
// 90.000000000000000001 is not read as 90. The contract's patterns say the same, so that a
// schema refusal and this rule's never disagree.
import { GpsPosition } from "../../contract/index.ts";

export type Coordinate = "lat" | "lng";

/** How the API words a coordinate outside its range, after the field's path. */
export const POSITION_WORDS: Record<Coordinate, string> = {
  lat: "must be a latitude from -90 to 90",
  lng: "must be a longitude from -180 to 180",
};

const patternOf = (schema: object) => new RegExp((schema as { pattern: string }).pattern);
const PATTERNS: Record<Coordinate, RegExp> = {
  lat: patternOf(GpsPosition.properties.lat),
  lng: patternOf(GpsPosition.properties.lng),
};

/** Whether a coordinate text is decimal degrees within its range (spaces around allowed). */
export function isCoordinate(coordinate: Coordinate, text: string): boolean {
  return PATTERNS[coordinate].test(text);
}

/** The first coordinate of `gps` outside its range, or undefined when both are within. */
export function positionFault(gps: { lat: string; lng: string }): Coordinate | undefined {
  if (!isCoordinate("lat", gps.lat)) return "lat";
  if (!isCoordinate("lng", gps.lng)) return "lng";
  return undefined;
}
