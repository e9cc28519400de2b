// Minimum quantities as the requests carry them: JSON numbers, kept as exact decimal text.

import type { AssetMinimum } from "../db/assets.ts";
import { readQuantity } from "../lib/decimal.ts";
import { HttpError } from "../lib/httpError.ts";

/** The decimal text of a minimum sent at `at`; refused when it is no exact decimal. */
export function exactMinimum(value: number, at: string): string {
  const kept = readQuantity(value);
  if ("fault" in kept) {
    throw new HttpError(400, `${at} must be a decimal number of at most about 15 digits`);
  }
  return kept.exact;
}

/** The minimum a new asset keeps: its own when it brings one, else its type's (if any). */
export function newAssetMinimum(
  typeMinimum: string | null,
  own: number | undefined,
): AssetMinimum | undefined {
  if (own !== undefined) return { exact: exactMinimum(own, "body/qty_min"), own: true };
  return typeMinimum !== null ? { exact: typeMinimum, own: false } : undefined;
}
