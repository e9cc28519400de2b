import { expect, it } from "vitest";
import { distanceMetres, shownDistance } from "./distance";

it.each([
  // Ljubljana to Vienna, a quarter of the equator (on the mean sphere), and across the date line.
  [{ lat: 46.056946, lng: 14.505751 }, { lat: "48.208176", lng: "16.373819" }, 277_500, 2_000],
  [{ lat: 0, lng: 0 }, { lat: "0", lng: "90" }, 10_007_557, 10],
  [{ lat: 10, lng: 179.9 }, { lat: "10", lng: "-179.9" }, 21_900, 100],
])("measures %j to %j as about %i m", (from, to, metres, within) => {
  expect(Math.abs(distanceMetres(from, to) - metres)).toBeLessThan(within);
});

it.each([
  [0, "0 m"],
  [999.4, "999 m"],
  [1000, "1.0 km"],
  [9_949, "9.9 km"],
  [12_600, "13 km"],
  [Number.NaN, ""],
])("shows %d m as %j", (metres, shown) => {
  expect(shownDistance(metres)).toBe(shown);
});
