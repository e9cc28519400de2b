/*
 * Checks the order of log entries by date.
 */
import { expect, it } from "vitest";
import type { LogEntry } from "../../../../contract";
import { newestFirst } from "./logOrder";

const entry = (id: number, date: string): LogEntry => ({
  id,
  date,
  user: "u",
  text: "",
  img_list: [],
});

it("lists the newest entry first without changing the given list", () => {
  const given = [
    entry(1, "2021-03-04T10:00:00.000Z"),
    entry(2, "2021-03-05T08:00:00.000Z"),
    entry(3, "2020-12-31T23:59:59.000Z"),
  ];
  // Entry 3 has the latest time of day but the earliest date, so it must come last.
  expect(newestFirst(given).map((e) => e.id)).toEqual([2, 1, 3]);
  // Guards the copy made before sorting.
  expect(given.map((e) => e.id)).toEqual([1, 2, 3]);
});
