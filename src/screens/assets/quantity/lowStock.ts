import type { AssetRecord, LogEntry } from "../../../../contract";

/**
 * Whether the asset's quantity is at or under the minimum that applies to it; a retired asset
 * is out of the stock that is kept, so it never runs low.
 */
export function isLow(asset: Partial<AssetRecord>): boolean {
  return (
    asset.retired !== true &&
    asset.has_qty === true &&
    typeof asset.qty === "number" &&
    typeof asset.qty_min === "number" &&
    asset.qty <= asset.qty_min
  );
}

export interface QuantityPoint {
  /** Milliseconds since 1970. */
  time: number;
  qty: number;
}

// The service logs each change as "Quantity changed by -2 pcs, now 3 pcs…".
const CHANGE = /^Quantity changed by ([+-]?\d+(?:\.\d+)?)\b.*?, now (-?\d+(?:\.\d+)?)/;

/**
 * The asset's quantity over time, oldest first, read from its log: each change gives the
 * quantity after it, and the first one the quantity before it too. Ends with `current` now.
 */
export function quantitySeries(
  log: LogEntry[],
  current: number,
  now = Date.now(),
): QuantityPoint[] {
  const changes = log
    .map((entry) => ({ entry, match: CHANGE.exec(entry.text) }))
    .filter((item): item is { entry: LogEntry; match: RegExpExecArray } => item.match !== null)
    .sort((a, b) => a.entry.date.localeCompare(b.entry.date) || a.entry.id - b.entry.id);
  const points: QuantityPoint[] = [];
  const first = changes[0];
  if (first) {
    const time = Date.parse(first.entry.date);
    points.push({ time, qty: Number(first.match[2]) - Number(first.match[1]) });
  }
  for (const { entry, match } of changes) {
    points.push({ time: Date.parse(entry.date), qty: Number(match[2]) });
  }
  points.push({ time: Math.max(now, points.at(-1)?.time ?? now), qty: current });
  return points.filter((point) => Number.isFinite(point.time) && Number.isFinite(point.qty));
}
