/** The quantity editor's number rule and the change it leads to. */

// An optional sign, digits with an optional point and fraction (or a point and digits), and
// an optional exponent. Nothing else: no commas, no second point, no letters.
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function parseQuantity(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : null;
}

export function invalidQuantityTitle(text: string): string {
  return `${text} is not a valid number\nAsset quantity not updated.`;
}

/** A stored quantity as a number: a leading decimal number of a text counts; otherwise 0. */
export function storedQuantity(qty: unknown): number {
  const value = Number.parseFloat(String(qty));
  return Number.isFinite(value) ? value : 0;
}

export type QuantityOutcome =
  { kind: "invalid" } | { kind: "unchanged" } | { kind: "change"; change: number };

/**
 * What saving `entered` against the stored quantity does. The difference is rounded to 15
 * significant digits so that 0.3 against 0.1 sends 0.2, not 0.19999999999999998.
 */
export function quantityChange(entered: string, stored: unknown): QuantityOutcome {
  const value = parseQuantity(entered);
  if (value === null || !Number.isFinite(value)) return { kind: "invalid" };
  const current = storedQuantity(stored);
  if (value === current) return { kind: "unchanged" };
  return { kind: "change", change: Number((value - current).toPrecision(15)) };
}
