/*
 * Table tests for reading, comparing, showing and stepping quantities. Typed text is held to a
 * strict form, while stored values are read leniently by their leading number. Several rows use
 * decimals that binary doubles cannot hold exactly, because changes and steps must come out as the
 * exact decimal.
 */
import { describe, expect, it } from "vitest";
import {
  invalidQuantityTitle,
  parseQuantity,
  quantityChange,
  shownQuantity,
  steppedQuantity,
  storedQuantity,
} from "./quantity";

describe("quantity number rule", () => {
  // A single comma counts as the decimal separator, so "1,5" is 1.5. A second separator, a space
  // inside the number or hexadecimal makes the whole text unreadable rather than cutting it short.
  it.each([
    ["7", 7],
    [" 7 ", 7],
    ["3.5", 3.5],
    ["5.0", 5],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["-2.5E-1", -0.25],
    ["+4", 4],
    ["1,5", 1.5],
    [" -0,25 ", -0.25],
    [",5", 0.5],
    ["12abc", null],
    ["1,5,0", null],
    ["1.5,0", null],
    ["1 000", null],
    ["", null],
    ["   ", null],
    ["-", null],
    ["+.", null],
    [".", null],
    ["1.2.3", null],
    ["e3", null],
    ["0x10", null],
  ])("%j reads as %j", (text, expected) => {
    expect(parseQuantity(text)).toBe(expected);
  });

  // 1000.3 against 1000.1 is worked out as 10003 − 10001 = 2 with one decimal place, giving 0.2.
  // The stored 1e-7 covers numbers whose own text has an exponent, and "1e999" is refused because
  // it overflows to Infinity.
  it.each([
    ["7", 5, { kind: "change", change: 2 }],
    ["3.5", 5, { kind: "change", change: -1.5 }],
    ["5", 5, { kind: "unchanged" }],
    ["5.0", 5, { kind: "unchanged" }],
    [" 7 ", 5, { kind: "change", change: 2 }],
    ["1e3", 5, { kind: "change", change: 995 }],
    ["7", "5 pcs", { kind: "change", change: 2 }],
    ["0.3", 0.1, { kind: "change", change: 0.2 }],
    // A subtraction of doubles would send 0.199999999999932 or 0.30000000000000004.
    ["1000.3", 1000.1, { kind: "change", change: 0.2 }],
    ["0,4", 0.1, { kind: "change", change: 0.3 }],
    ["1,5", 5, { kind: "change", change: -3.5 }],
    ["5,0", 5, { kind: "unchanged" }],
    ["123456789.123", 0.001, { kind: "change", change: 123456789.122 }],
    ["0.0000003", 1e-7, { kind: "change", change: 2e-7 }],
    ["2e21", 1e21, { kind: "change", change: 1e21 }],
    ["-0.1", "0.2 kg", { kind: "change", change: -0.3 }],
    ["12abc", 5, { kind: "invalid" }],
    ["1,5,0", 5, { kind: "invalid" }],
    ["", 5, { kind: "invalid" }],
    ["1e999", 5, { kind: "invalid" }],
  ])("%j against stored %j", (entered, stored, outcome) => {
    expect(quantityChange(entered, stored)).toEqual(outcome);
  });

  // Unlike typed text, a stored value may carry a unit after its number.
  it("reads a stored quantity by its leading number, else as 0", () => {
    expect(storedQuantity(12)).toBe(12);
    expect(storedQuantity("2.5kg")).toBe(2.5);
    expect(storedQuantity(undefined)).toBe(0);
  });

  // The locale is passed in so the results do not depend on the machine's own. The long number
  // shows that no grouping is added, and texts come back untouched, spaces included.
  it.each([
    [1.5, "de-DE", "1,5"],
    [1.5, "en-US", "1.5"],
    [1234567.25, "de-DE", "1234567,25"],
    [0.1, "fr-FR", "0,1"],
    [12, "de-DE", "12"],
    [" 7 ", "de-DE", " 7 "],
    [undefined, "de-DE", ""],
  ])("shows %j in %s as %j", (qty, locale, shown) => {
    expect(shownQuantity(qty, locale)).toBe(shown);
    // What is shown reads back as the same number.
    if (typeof qty === "number") expect(parseQuantity(shown)).toBe(qty);
  });

  it("titles the refusal with the text as typed", () => {
    expect(invalidQuantityTitle("12abc")).toBe(
      "12abc is not a valid number\nAsset quantity not updated.",
    );
    // An empty entry leaves the title starting with the space that follows the text.
    expect(invalidQuantityTitle("")).toMatch(/^ is not a valid number\n/);
  });
});

describe("steppedQuantity", () => {
  // Stepping subtracts the negated step in decimal: −0.3 by 1 is −3 − (−10) = 7 tenths, so 0.7. A
  // missing stored quantity counts as 0.
  it.each([
    [5, 1, 6],
    [5, -1, 4],
    [0.1, 1, 1.1],
    [-0.3, 1, 0.7],
    ["3 boxes", -1, 2],
    [undefined, 1, 1],
  ])("%j stepped by %i is %j", (stored, step, expected) => {
    expect(steppedQuantity(stored, step)).toBe(expected);
  });
});
