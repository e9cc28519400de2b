import { describe, expect, it } from "vitest";
import { positionFault } from "./position.ts";

describe("a position's rule", () => {
  it.each([
    ["52.370216", "4.895168", undefined],
    ["90", "180", undefined],
    ["-90.000", "-180.0", undefined],
    [" 090 ", "007.5", undefined],
    ["0", "0", undefined],
    ["90.00000000000000000001", "4", "lat"],
    ["90.000000000000001", "4", "lat"],
    ["-90.5", "4", "lat"],
    ["91", "4", "lat"],
    ["0090", "4", "lat"],
    ["9e1", "4", "lat"],
    ["+45", "4", "lat"],
    ["", "4", "lat"],
    ["north", "4", "lat"],
    ["52", "180.000000000000000001", "lng"],
    ["52", "-181", "lng"],
    ["52", "1e2", "lng"],
    ["52", "", "lng"],
  ])("judges %j, %j: %s", (lat, lng, fault) => {
    expect(positionFault({ lat, lng })).toBe(fault);
  });
});
