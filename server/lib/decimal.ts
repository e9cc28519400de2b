// Exact decimal arithmetic for quantities: 0.1 + 0.2 is 0.3, not 0.30000000000000004.
// A value is an integer of digits and the count of them after the decimal point. A quantity is
// kept when it is a finite decimal within the limits whose text a JSON number reads back as
// it is (`readQuantity`).

interface Decimal {
  digits: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;

/** The most digits after the point, and before it, that a stored quantity may have. */
export const MAX_SCALE = 20;
export const MAX_INTEGER_DIGITS = 20;

function parse(text: string): Decimal | null {
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return null;
  const [, sign, whole = "", fraction = "", exponent = "0"] = m;
  if (whole === "" && fraction === "") return null;
  const exp = Number(exponent);
  if (!Number.isSafeInteger(exp) || Math.abs(exp) > 400) return null;
  let digits = BigInt(`${whole}${fraction}` || "0");
  let scale = fraction.length - exp;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return normalize({ digits: sign === "-" ? -digits : digits, scale });
}

function normalize(d: Decimal): Decimal {
  let { digits, scale } = d;
  while (scale > 0 && digits % 10n === 0n) {
    digits /= 10n;
    scale--;
  }
  return { digits, scale };
}

function withinLimits(d: Decimal): boolean {
  const whole = (d.digits < 0n ? -d.digits : d.digits) / 10n ** BigInt(d.scale);
  return d.scale <= MAX_SCALE && whole.toString().length <= MAX_INTEGER_DIGITS;
}

function format({ digits, scale }: Decimal): string {
  const negative = digits < 0n;
  const text = (negative ? -digits : digits).toString().padStart(scale + 1, "0");
  const whole = text.slice(0, text.length - scale);
  const fraction = scale > 0 ? `.${text.slice(text.length - scale)}` : "";
  return `${negative ? "-" : ""}${whole}${fraction}`;
}

/**
 * The canonical decimal text of a number or numeric text, or null when it is not a finite
 * decimal within the limits. A number is read as its shortest round-trip text, so 0.1 is 0.1.
 */
export function toDecimalText(value: number | string): string | null {
  if (typeof value === "number" && !Number.isFinite(value)) return null;
  const d = parse(String(value));
  return d && withinLimits(d) ? format(d) : null;
}

/** a + b for two decimal texts, exactly; null when the sum leaves the limits. */
export function addDecimal(a: string, b: string): string | null {
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return null;
  const scale = Math.max(x.scale, y.scale);
  const sum = normalize({
    digits: x.digits * 10n ** BigInt(scale - x.scale) + y.digits * 10n ** BigInt(scale - y.scale),
    scale,
  });
  return withinLimits(sum) ? format(sum) : null;
}

/**
 * Whether a canonical decimal text survives being read as a JSON number, as every client reads
 * a quantity: about 15 significant digits always do, 17 only sometimes.
 */
export function readsBackExactly(text: string): boolean {
  return toDecimalText(Number(text)) === text;
}

/** Why a value cannot be kept as a quantity. */
export type QuantityFault = "not-decimal" | "inexact";

/**
 * A quantity as kept: its canonical decimal text, or why it cannot be kept: it is no finite
 * decimal within the limits, or it has more digits than a JSON number holds exactly.
 */
export function readQuantity(value: number | string): { exact: string } | { fault: QuantityFault } {
  const exact = toDecimalText(value);
  if (exact === null) return { fault: "not-decimal" };
  return readsBackExactly(exact) ? { exact } : { fault: "inexact" };
}

/** Whether decimal text `a` is at or under `b`, compared exactly; false when either is no decimal. */
export function atOrUnder(a: string, b: string): boolean {
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return false;
  const scale = Math.max(x.scale, y.scale);
  return x.digits * 10n ** BigInt(scale - x.scale) <= y.digits * 10n ** BigInt(scale - y.scale);
}
