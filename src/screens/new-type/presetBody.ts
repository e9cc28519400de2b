import type { NewPresetBody } from "../../../contract";
import type { NewType } from "../../app/store/state";

/** The "/collection/preset" body in wire order; the unit only travels with a quantity. */
export function buildPresetBody(type: NewType): NewPresetBody {
  const unit = type.qty && type.qty_unit !== undefined ? { qty_unit: type.qty_unit } : {};
  return {
    name: type.name,
    status: type.status,
    qty: type.qty,
    ...unit,
    gps: type.gps,
    extra: type.extra,
    col_name: type.col_name,
  };
}
