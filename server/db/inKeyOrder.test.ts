/*
 * Feeds inKeyOrder items in various orders and records how many had gone out after each one, so an
 * item held back too long fails just as one sent too early does.
 */
import { describe, expect, it } from "vitest";
import { inKeyOrder } from "./inKeyOrder.ts";

/**
 * The gaps show that the turn follows the list of keys, not counting up by one.
 */
const keys = [3, 8, 9, 20, 41, 42];

/** Adds `arrivals` in turn; what went out after each addition, and whether all went out. */
function run(order: number[], arrivals: number[]) {
  const out: string[] = [];
  const ordered = inKeyOrder<string>(order, (item) => out.push(item));
  const after = arrivals.map((key) => {
    ordered.add(key, `item ${key}`);
    return out.length;
  });
  return { out, after, complete: ordered.complete };
}

describe("inKeyOrder", () => {
  // Shuffled, for example: 9 waits, 3 goes (1), 42 waits, 8 goes and frees 9 (3), 20 goes (4), 41
  // goes and frees 42 (6).
  it.each([
    ["in order", keys, [1, 2, 3, 4, 5, 6]],
    ["reversed", [...keys].reverse(), [0, 0, 0, 0, 0, 6]],
    ["shuffled", [9, 3, 42, 8, 20, 41], [0, 1, 1, 3, 4, 6]],
    ["one moved to the end", [8, 9, 20, 41, 42, 3], [0, 0, 0, 0, 0, 6]],
  ])(
    "hands items on in key order when they come %s, each as soon as it can go",
    (_, arrivals, after) => {
      const result = run(keys, arrivals);
      expect(result).toEqual({ out: keys.map((key) => `item ${key}`), after, complete: true });
    },
  );

  it("is complete at once with no keys", () => {
    expect(run([], [])).toEqual({ out: [], after: [], complete: true });
  });

  // Without 9, only 3 and 8 go out. An item of key 7 stays waiting for good, so all six go out yet
  // `complete` is false.
  it.each([
    ["a key missing", [3, 8, 20, 41, 42], 2],
    ["an item of no key", [3, 8, 9, 20, 41, 42, 7], 6],
  ])("is not complete with %s", (_, arrivals, sent) => {
    const result = run(keys, arrivals);
    expect([result.out.length, result.complete]).toEqual([sent, false]);
  });
});
