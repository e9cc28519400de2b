/*
 * Checks reading decimal text, adding it exactly, and deciding whether a value can be kept as a
 * quantity. The tables concentrate on the limits of 20 digits on either side of the point.
 */
import { describe, expect, it } from "vitest";
import { addDecimal, readQuantity, toDecimalText } from "./decimal.ts";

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

  // Both sides are brought to the same scale first: 5 and -1.5 become 50 and -15, whose sum 35 is
  // 3.5. The last sum has 21 whole digits, so it is null.
  it.each([
    ["0.1", "0.2", "0.3"],
    ["5", "-1.5", "3.5"],
    ["0", "-0.25", "-0.25"],
    ["-0.1", "0.1", "0"],
    ["99999999999999999999", "1", null],
  ])("adds %s and %s exactly", (a, b, sum) => {
    expect(addDecimal(a, b)).toBe(sum);
  });

  // Limits are checked before exactness: 1e20 has 21 digits and is not-decimal, while twenty nines
  // fit but read back as 1e20, so they are inexact.
  it.each([
    [0, { exact: "0" }],
    [0.1, { exact: "0.1" }],
    [0.1 + 0.2, { exact: "0.30000000000000004" }],
    [-12.5, { exact: "-12.5" }],
    ["123456789012345", { exact: "123456789012345" }],
    [1e19, { exact: "10000000000000000000" }],
    ["0.00000000000000000001", { exact: "0.00000000000000000001" }],
    ["1.0000000000000001", { fault: "inexact" }],
    ["12345678901234567", { fault: "inexact" }],
    ["99999999999999999999", { fault: "inexact" }],
    [1e20, { fault: "not-decimal" }],
    ["1e-21", { fault: "not-decimal" }],
    [Number.NaN, { fault: "not-decimal" }],
    [Number.NEGATIVE_INFINITY, { fault: "not-decimal" }],
    ["ten", { fault: "not-decimal" }],
  ])("keeps %s as a quantity: %j", (input, outcome) => {
    expect(readQuantity(input)).toEqual(outcome);
  });
});
