/*
 * Checks the marking of statuses on shared entry objects and its undoing. Marking and restoring
 * both change the entries in place and return a new array, so the tests compare identity with toBe
 * as well as contents. They also cover how the marks translate into the active name and the look
 * of each entry.
 */
import { describe, expect, it } from "vitest";
import type { StatusEntry } from "../../../contract";
import { activeStatusName, markStatus, restoreStatus, statusLook } from "./statusMarks";

/**
 * Passed in so that date_checked can be compared exactly; markStatus otherwise takes the current
 * time.
 */
const now = new Date("2021-03-04T09:05:00.000Z");

describe("status marks", () => {
  it("puts refused marks back on the very entries, dropping the fields they added", () => {
    const inUse: StatusEntry = {
      s_name: "In use",
      checked: true,
      active: true,
      user: "ann",
      date_checked: "2021-01-01T10:00:00.000Z",
    };
    const broken: StatusEntry = { s_name: "Broken", checked: false, active: false };
    const shared = [inUse, broken];
    // The copy has to be deep and taken before marking, because markStatus writes to these same
    // objects. Entries are later matched to it by index.
    const before = structuredClone(shared);

    const restored = restoreStatus(markStatus(shared, "Broken", "bob", now), before);

    expect(restored[0]).toBe(inUse);
    expect(restored[1]).toBe(broken);
    expect(shared).toEqual(before);
    // toEqual treats a key holding undefined as absent, so only the key list proves that user and
    // date_checked were removed and not just blanked.
    expect(Object.keys(broken)).toEqual(["s_name", "checked", "active"]);
    expect(activeStatusName(shared)).toBe("In use");
  });

  it("marks the chosen status on the very entries and keeps the done ones ticked", () => {
    const inUse: StatusEntry = {
      s_name: "In use",
      checked: true,
      active: true,
      user: "ann",
      date_checked: "2021-01-01T10:00:00.000Z",
    };
    const repaired: StatusEntry = { s_name: "Repaired", checked: false, active: false };
    const entries = [inUse, repaired];

    const next = markStatus(entries, "Repaired", "bob", now);

    expect(next).not.toBe(entries);
    expect(next[0]).toBe(inUse);
    expect(next[1]).toBe(repaired);
    // Losing the current place clears only active; who ticked it and when stay as they were.
    expect(inUse).toEqual({
      s_name: "In use",
      checked: true,
      active: false,
      user: "ann",
      date_checked: "2021-01-01T10:00:00.000Z",
    });
    expect(repaired).toEqual({
      s_name: "Repaired",
      checked: true,
      active: true,
      user: "bob",
      date_checked: "2021-03-04T09:05:00.000Z",
    });
    expect([statusLook(inUse), statusLook(repaired)]).toEqual(["done", "current"]);
  });

  it("marks every entry that shares the chosen name", () => {
    const entries: StatusEntry[] = [
      { s_name: "Check", checked: false, active: false },
      { s_name: "Lent", checked: true, active: true },
      { s_name: "Check", checked: false, active: false },
    ];
    // The returned list can be ignored here, as the marks land on the entries themselves.
    markStatus(entries, "Check", "bob", now);
    expect(entries.map((e) => [e.active, e.checked])).toEqual([
      [true, true],
      [false, true],
      [true, true],
    ]);
    expect(activeStatusName(entries)).toBe("Check");
  });

  it("names no status when none is active; active but unchecked looks not yet", () => {
    expect(activeStatusName([{ s_name: "New", checked: true, active: false }])).toBe("");
    expect(activeStatusName([])).toBe("");
    // checked is tested before active, so an unticked entry can never look current.
    expect(statusLook({ s_name: "New", checked: false, active: true })).toBe("notYet");
  });
});
