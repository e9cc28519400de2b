/** The quantity editor's number rule, the change it leads to, and quantities as shown. */
import { parseQuantity, typedDecimal } from "../../../app/typedNumber";

export { parseQuantity };

// The same form as a typed number's at the start of a text, with a point only: how a stored
// quantity is read.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

export function invalidQuantityTitle(text: string): string {
  return `${text} is not a valid number\nAsset quantity not updated.`;
}

/** A stored quantity as decimal text: a leading decimal number of a text counts; else "0". */
function storedDecimal(qty: unknown): string {
  return LEADING_NUMBER.exec(String(qty))?.[1] ?? "0";
}

/** A stored quantity as a number: a leading decimal number of a text counts; otherwise 0. */
export function storedQuantity(qty: unknown): number {
  const value = Number(storedDecimal(qty));
  return Number.isFinite(value) ? value : 0;
}

interface Decimal {
  digits: bigint;
  scale: number;
}

/** An exact value of a decimal text (the forms above); null past any sensible exponent. */
function exact(text: string): Decimal | null {
  const [mantissa, exponent = "0"] = text.toLowerCase().split("e");
  const [whole, fraction = ""] = mantissa.replace(/^[+-]/, "").split(".");
  const shift = Number(exponent);
  if (Math.abs(shift) > 400) return null;
  const digits = BigInt(`${whole}${fraction}` || "0") * (mantissa.startsWith("-") ? -1n : 1n);
  const scale = fraction.length - shift;
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 };
}

/** a − b, exactly, as the shortest decimal text ("0.2", "-1.5", "0"). */
function difference(a: Decimal, b: Decimal): string {
  const scale = Math.max(a.scale, b.scale);
  let digits =
    a.digits * 10n ** BigInt(scale - a.scale) - b.digits * 10n ** BigInt(scale - b.scale);
  let places = scale;
  while (places > 0 && digits % 10n === 0n) {
    digits /= 10n;
    places--;
  }
  const negative = digits < 0n;
  const text = (negative ? -digits : digits).toString().padStart(places + 1, "0");
  const point = text.length - places;
  const fraction = places > 0 ? `.${text.slice(point)}` : "";
  return `${negative ? "-" : ""}${text.slice(0, point)}${fraction}`;
}

export type QuantityOutcome =
  { kind: "invalid" } | { kind: "unchanged" } | { kind: "change"; change: number };

/**
 * What saving `entered` against the stored quantity does. The change is taken in decimal from
 * the two texts, so 1000.3 against 1000.1 sends 0.2, never the binary residue of a subtraction.
 */
export function quantityChange(entered: string, stored: unknown): QuantityOutcome {
  const typed = typedDecimal(entered);
  if (typed === null || !Number.isFinite(Number(typed))) return { kind: "invalid" };
  const a = exact(typed);
  const b = exact(storedDecimal(stored));
  if (a === null || b === null) return { kind: "invalid" };
  const change = difference(a, b);
  return change === "0" ? { kind: "unchanged" } : { kind: "change", change: Number(change) };
}

/** The decimal separator of a locale (the phone's own when none is named). */
export function decimalSeparator(locale?: string): string {
  const parts = new Intl.NumberFormat(locale).formatToParts(1.5);
  return parts.find((part) => part.type === "decimal")?.value ?? ".";
}

/**
 * A quantity for display: a number with the locale's decimal separator and every digit it
 * has (no rounding, no grouping, so the editor reads it back as it is); a text as typed.
 */
export function shownQuantity(qty: number | string | undefined, locale?: string): string {
  if (typeof qty !== "number") return qty ?? "";
  return String(qty).replace(".", decimalSeparator(locale));
}

/** The stored quantity moved by `step`, exactly: 0.1 up by 1 is 1.1, never 1.1000000000000001. */
export function steppedQuantity(stored: unknown, step: number): number {
  const a = exact(storedDecimal(stored));
  const b = exact(String(-step));
  return a && b ? Number(difference(a, b)) : storedQuantity(stored) + step;
}
