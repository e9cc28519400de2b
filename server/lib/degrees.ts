/**
 * Whether a coordinate text (its form already checked: optional minus, digits, a fraction)
 * lies within ±`limit` degrees, compared on its digits so that 90.000000000000000001 is not
 * read as 90.
 */
export function withinDegrees(coordinate: string, limit: number): boolean {
  const [whole, fraction = ""] = coordinate.trim().replace(/^-/, "").split(".");
  const degrees = Number(whole);
  return degrees < limit || (degrees === limit && /^0*$/.test(fraction));
}
