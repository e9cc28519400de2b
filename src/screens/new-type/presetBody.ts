import type { NewType } from "../../app/store/state";

/** The "/collection/preset" body in wire order; the unit only travels with a quantity. */
export function buildPresetBody(type: NewType): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: type.name,
    status: type.status,
    qty: type.qty,
  };
  if (type.qty && type.qty_unit !== undefined) body.qty_unit = type.qty_unit;
  body.gps = type.gps;
  body.extra = type.extra;
  body.col_name = type.col_name;
  return body;
}
