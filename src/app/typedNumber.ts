/** The one rule for a number typed by a user: a decimal point or comma, as phones offer either. */

// An optional sign, digits with an optional decimal point or comma and fraction (or the
// separator and digits), and an optional exponent. Nothing else: no second separator, no
// letters, no digit grouping.
const DECIMAL_NUMBER = /^[+-]?(\d+[.,]?\d*|[.,]\d+)([eE][+-]?\d+)?$/;

/** The typed text as a decimal text with a point, or null when it is no number. */
export function typedDecimal(text: string): string | null {
  const trimmed = text.trim();
  return DECIMAL_NUMBER.test(trimmed) ? trimmed.replace(",", ".") : null;
}

export function parseQuantity(text: string): number | null {
  const decimal = typedDecimal(text);
  return decimal === null ? null : Number(decimal);
}
