import { describe, expect, it } from "vitest";
import { roundSix, runningMean } from "./gpsAverage";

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
      current = runningMean(reading, current, index + 1);
      return current;
    });
    expect(seen).toEqual(shown);
  });
});
