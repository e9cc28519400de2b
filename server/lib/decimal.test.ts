/*
 * Checks that numbers and numeric texts come out in one canonical decimal form, and that sums of
 * such texts are exact. Null covers both text that is no decimal and values past the limits.
 */
import { describe, expect, it } from "vitest";
import { addDecimal, toDecimalText } from "./decimal.ts";

describe("exact decimals", () => {
  it.each([
    [0.1, "0.1"],
    [-1.5, "-1.5"],
    ["7", "7"],
    [" 7 ", "7"],
    ["5.0", "5"],
    [".5", "0.5"],
    [1e-7, "0.0000001"],
    [1.5e3, "1500"],
    ["abc", null],
    ["1,5", null],
    ["", null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [1e30, null],
  ])("reads %s as %s", (input, expected) => {
    expect(toDecimalText(input)).toBe(expected);
  });

  it.each([
    ["0.1", "0.2", "0.3"],
    ["5", "-1.5", "3.5"],
    ["0", "-0.25", "-0.25"],
    ["-0.1", "0.1", "0"],
    ["99999999999999999999", "1", null],
  ])("adds %s and %s exactly", (a, b, sum) => {
    // The last sum is 10^20, whose 21 digits before the point are one over MAX_INTEGER_DIGITS.
    expect(addDecimal(a, b)).toBe(sum);
  });
});
