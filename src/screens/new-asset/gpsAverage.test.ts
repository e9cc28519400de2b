/*
 * Pins the arithmetic for GPS readings: six-decimal text without a negative zero, a running mean
 * that is fed its own rounded output, and a combined accuracy that is undefined for an empty list
 * or an unusable value.
 */
import { describe, expect, it } from "vitest";
import { meanAccuracy, roundSix, runningMean } from "./gpsAverage";

describe("roundSix", () => {
  it.each([
    [1.5, "1.500000"],
    [0, "0.000000"],
    [-33.8688197, "-33.868820"],
    [151.2092956, "151.209296"],
    [2.3333333333, "2.333333"],
    [-0.0000001, "0.000000"],
    [0.0000019, "0.000002"],
  ])("%s → %s", (value, text) => {
    expect(roundSix(value)).toBe(text);
  });
});

describe("runningMean over three readings", () => {
  it.each([
    { readings: [1.0, 2.0, 4.0], shown: ["1.000000", "1.500000", "2.333333"] },
    { readings: [-1.0, -2.0, -4.0], shown: ["-1.000000", "-1.500000", "-2.333333"] },
    { readings: [48.1, 48.1, 48.1], shown: ["48.100000", "48.100000", "48.100000"] },
    { readings: [-0.5, 0.5, 0.0], shown: ["-0.500000", "0.000000", "0.000000"] },
  ])("$readings → $shown", ({ readings, shown }) => {
    let current = "0";
    const seen = readings.map((reading, index) => {
      // Passes the previous text and the count including the new reading: for 1, 2 and 4 the last
      // step is (1.5 × 2 + 4) / 3 = 2.333333.
      current = runningMean(reading, current, index + 1);
      return current;
    });
    expect(seen).toEqual(shown);
  });
});

// The expected value is the root of the summed squares over the count: 30 and 40 give √2500 / 2 =
// 25.
describe("meanAccuracy", () => {
  it.each([
    { accuracies: [10], mean: 10 },
    { accuracies: [30, 40], mean: 25 },
    { accuracies: [12, 12, 12], mean: Math.sqrt(3 * 144) / 3 },
    { accuracies: [10, undefined, 10], mean: undefined },
    { accuracies: [Number.NaN], mean: undefined },
    { accuracies: [], mean: undefined },
  ])("$accuracies → $mean", ({ accuracies, mean }) => {
    expect(meanAccuracy(accuracies)).toBe(mean);
  });
});
