/*
 * Checks great-circle distances within a tolerance in metres, and the reading of stored coordinate
 * texts into points.
 */
import { describe, expect, it } from "vitest";
import { distanceMetres, pointOf } from "./distance.ts";

describe("distanceMetres", () => {
  it.each([
    ["the same point", { lat: 52, lng: 4 }, { lat: 52, lng: 4 }, 0, 0.001],
    ["one degree of latitude", { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_195, 5],
    [
      "Amsterdam to Paris",
      { lat: 52.3676, lng: 4.9041 },
      { lat: 48.8566, lng: 2.3522 },
      430_000,
      3_000,
    ],
    ["across the date line", { lat: 0, lng: 179.9995 }, { lat: 0, lng: -179.9995 }, 111.2, 0.5],
  ])("measures %s", (_case, a, b, metres, within) => {
    // Across the date line the raw longitude difference is -359.999 degrees, but the squared sine
    // of its half equals that for 0.001 degrees, so about 111.2 m comes out.
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThanOrEqual(within);
  });

  it("reads stored coordinates and refuses missing ones", () => {
    expect(pointOf("52.1", " 4.2")).toEqual({ lat: 52.1, lng: 4.2 });
    expect(pointOf("", "4")).toBeUndefined();
    expect(pointOf(null, null)).toBeUndefined();
  });
});
