// An asset's extra fields laid out in an export's columns.
import type { ExtraField } from "../../contract/index.ts";

/** The extra fields that have a column of their own, in order. */
export interface FieldColumns {
  names: string[];
  /** Some asset holds a field outside `names`: a last column holds those together. */
  more: boolean;
}

/**
 * The cells for `columns`: each named field's value (the last, if a name is held twice), then
 * with `more`, the asset's other fields as one JSON object. Looked up by name, so a line costs
 * the columns plus the asset's fields, not their product.
 */
export function extraCells(fields: ExtraField[], columns: FieldColumns, named: Set<string>) {
  const values = new Map<string, string>();
  for (const field of fields) values.set(field.f_name, field.f_val);
  const cells = columns.names.map((name) => values.get(name) ?? "");
  if (!columns.more) return cells;
  const rest: Record<string, string> = {};
  let any = false;
  for (const [name, value] of values) {
    if (named.has(name)) continue;
    Object.defineProperty(rest, name, { value, enumerable: true });
    any = true;
  }
  cells.push(any ? JSON.stringify(rest) : "");
  return cells;
}
