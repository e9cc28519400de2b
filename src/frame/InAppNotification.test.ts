/*
 * Checks the banner's keyframes: opacity runs the same either way, while less motion leaves one
 * transform throughout, so the banner fades without moving.
 */
import { describe, expect, it } from "vitest";
import { slideKeyframes } from "./InAppNotification";

describe("the banner's way in and out", () => {
  it.each([
    [false, 2],
    [true, 1],
  ])("asked for less motion: %s — it takes %i places on its way", (still, places) => {
    const frames = slideKeyframes(300, 4000, 300, still);
    expect(frames.map((frame) => frame.opacity)).toEqual([0, 1, 1, 0]);
    expect(new Set(frames.map((frame) => frame.transform)).size).toBe(places);
  });
});
