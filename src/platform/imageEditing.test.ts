/*
 * Checks the centred crop for portrait, landscape and square pictures.
 */
import { describe, expect, it } from "vitest";
import { centredSquare } from "./imageEditing";

describe("centredSquare", () => {
  // The odd sizes pin the rounding: 601 × 800 leaves 199 rows over, and half of that, 99.5,
  // becomes a top of 99.
  it.each([
    { width: 600, height: 800, expected: { left: 0, top: 100, side: 600 } },
    { width: 800, height: 600, expected: { left: 100, top: 0, side: 600 } },
    { width: 601, height: 800, expected: { left: 0, top: 99, side: 601 } },
    { width: 800, height: 601, expected: { left: 99, top: 0, side: 601 } },
    { width: 700, height: 700, expected: { left: 0, top: 0, side: 700 } },
    { width: 4032, height: 3024, expected: { left: 504, top: 0, side: 3024 } },
  ])("$width × $height → $expected", ({ width, height, expected }) => {
    expect(centredSquare(width, height)).toEqual(expected);
  });
});
