import { describe, expect, it } from "vitest";
import { userNameRefusal } from "./userNameRule";

describe("user name rule", () => {
  it.each([
    ["", "Name can't be empty"],
    [" ", undefined],
    ["Ann", undefined],
    ["a".repeat(200), undefined],
    // Counted as the service counts: one character each, though two UTF-16 units.
    ["\u{1F9F0}".repeat(200), undefined],
    ["a".repeat(201), "Name can't be longer than 200 characters"],
    [`${"\u{1F9F0}".repeat(200)}a`, "Name can't be longer than 200 characters"],
  ])("%j → %j", (name, refusal) => {
    expect(userNameRefusal(name)).toBe(refusal);
  });
});
