import type { GpsPosition } from "../../../../contract";

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in metres between the phone and an asset's stored position. */
export function distanceMetres(from: { lat: number; lng: number }, to: GpsPosition): number {
  const lat = Number(to.lat);
  const lng = Number(to.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return Number.NaN;
  const h =
    Math.sin((rad(lat) - rad(from.lat)) / 2) ** 2 +
    Math.cos(rad(from.lat)) * Math.cos(rad(lat)) * Math.sin((rad(lng) - rad(from.lng)) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A distance as a row shows it: metres up to a kilometre, then kilometres. */
export function shownDistance(metres: number): string {
  if (!Number.isFinite(metres)) return "";
  if (metres < 1000) return `${Math.round(metres)} m`;
  if (metres < 10_000) return `${(metres / 1000).toFixed(1)} km`;
  return `${Math.round(metres / 1000)} km`;
}
