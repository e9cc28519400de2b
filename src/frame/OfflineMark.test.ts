/*
 * Checks that `offlineText` pads hours and minutes to two digits and drops seconds without
 * rounding: 9:59:59 reads "09:59".
 */
import { describe, expect, it } from "vitest";
import { offlineText } from "./OfflineMark";

describe("offlineText", () => {
  it.each([
    [new Date(2026, 11, 24, 14, 2), "Offline · as of 14:02"],
    [new Date(2026, 0, 1, 0, 0), "Offline · as of 00:00"],
    [new Date(2026, 5, 9, 9, 59, 59), "Offline · as of 09:59"],
  ])("says when the copy was taken: %s", (when, text) => {
    expect(offlineText(when.getTime())).toBe(text);
  });
});
