/*
 * Pins down when an asset counts as low and how its log text becomes a series of quantities. The
 * series cases pass their own current time, so the expected points do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import type { LogEntry } from "../../../../contract";
import { isLow, quantitySeries } from "./lowStock";

const entry = (id: number, date: string, text: string): LogEntry => ({
  id,
  date,
  user: "Ann",
  text,
  img_list: [],
});

describe("low stock", () => {
  // Equal to the minimum is already low; a missing minimum, no tracked quantity or a retired asset
  // never is.
  it.each([
    [{ has_qty: true, qty: 2, qty_min: 3 }, true],
    [{ has_qty: true, qty: 3, qty_min: 3 }, true],
    [{ has_qty: true, qty: 4, qty_min: 3 }, false],
    [{ has_qty: true, qty: 0 }, false],
    [{ has_qty: false, qty: 0, qty_min: 3 }, false],
    [{ has_qty: true, qty: 2, qty_min: 3, retired: true }, false],
  ])("%j is low: %s", (asset, low) => {
    expect(isLow(asset)).toBe(low);
  });

  it("reads the quantity over time from the log's changes, oldest first, ending now", () => {
    // Newest first on purpose, to show the sorting. Entry 2 holds "now 9" but does not start with
    // the change wording, so it gives no point.
    const log = [
      entry(
        3,
        "2026-01-03T00:00:00.000Z",
        "Quantity changed by -2 pcs, now 2 pcs, at or under the minimum of 3",
      ),
      entry(2, "2026-01-02T00:00:00.000Z", "Oiled; now 9 is not a change"),
      entry(1, "2026-01-01T00:00:00.000Z", "Quantity changed by +1.5, now 4"),
    ];
    const now = Date.parse("2026-01-04T00:00:00.000Z");
    // The oldest change gives two points at one time: 4 − 1.5 = 2.5 before it and 4 after it.
    expect(quantitySeries(log, 2, now)).toEqual([
      { time: Date.parse("2026-01-01T00:00:00.000Z"), qty: 2.5 },
      { time: Date.parse("2026-01-01T00:00:00.000Z"), qty: 4 },
      { time: Date.parse("2026-01-03T00:00:00.000Z"), qty: 2 },
      { time: now, qty: 2 },
    ]);
  });

  it("has only the quantity now when the log holds no change", () => {
    expect(quantitySeries([], 5, 1000)).toEqual([{ time: 1000, qty: 5 }]);
  });
});
