// The rows of an import file read into new assets, each refused with its reason where it
// cannot be one. Takes the export's own columns (by their header names) or the plain four:
// id, name, type, quantity, with or without a header line.
import {
  type AssetRecord,
  type AssetTypePreset,
  type ExtraField,
  LIMITS,
  type RefusedRow,
  type StatusEntry,
} from "../../contract/index.ts";
import { unguardedCell } from "./csv.ts";
import { readsBackExactly, toDecimalText } from "./decimal.ts";

export interface ImportCandidate {
  line: number;
  asset: AssetRecord;
  exactQty: string | null;
  /** The type's minimum, exact decimal text. */
  exactMin: string | null;
}

export interface ReadImport {
  candidates: ImportCandidate[];
  refused: RefusedRow[];
}

const PLAIN = ["id", "name", "type", "quantity"];
// Export columns that a new asset takes from elsewhere: the type's unit, the service's times.
const IGNORED = new Set(["unit", "created", "last changed"]);
const KNOWN = new Set([
  "id",
  "name",
  "type",
  "quantity",
  "active status",
  "latitude",
  "longitude",
  "description",
  ...IGNORED,
]);
const COORDINATE = /^-?\d{1,3}(\.\d+)?$/;

function withinDegrees(text: string, limit: number): boolean {
  if (!COORDINATE.test(text)) return false;
  return Math.abs(Number(text)) <= limit;
}

class Refusal extends Error {}
const refuse = (reason: string): never => {
  throw new Refusal(reason);
};

/** The header's column names, and whether the first row is that header. */
function columnsOf(rows: string[][]): { names: string[]; header: boolean } {
  const first = rows[0] ?? [];
  if ((first[0] ?? "").trim().toLowerCase() === "id") {
    return { names: first.map((cell) => cell.trim().toLowerCase()), header: true };
  }
  return { names: PLAIN, header: false };
}

export function readImportRows(
  rows: string[][],
  presets: AssetTypePreset[],
  checkedBy: { colName: string; user: string; now: string },
): ReadImport {
  const { names, header } = columnsOf(rows);
  const original = header ? (rows[0] ?? []).map((cell) => cell.trim()) : PLAIN;
  const column = new Map(names.map((name, i) => [name, i] as const));
  const extraColumns = names.flatMap((name, i) =>
    KNOWN.has(name) ? [] : [{ i, name: original[i] ?? name }],
  );
  const types = new Map(presets.map((preset) => [preset.name, preset]));
  const seen = new Map<string, number>();
  const candidates: ImportCandidate[] = [];
  const refused: RefusedRow[] = [];

  rows.forEach((cells, index) => {
    if (header && index === 0) return;
    const line = index + 1;
    const cell = (name: string) => {
      const at = column.get(name);
      return at === undefined ? "" : unguardedCell(cells[at] ?? "");
    };
    const id = cell("id").trim();
    try {
      if (id === "") refuse("no id");
      if (id.length > LIMITS.id) refuse(`id longer than ${LIMITS.id} characters`);
      const twice = seen.get(id);
      if (twice !== undefined) refuse(`id also on line ${twice}`);
      seen.set(id, line);
      const asset_name = cell("name").trim();
      if (asset_name.length > LIMITS.name) refuse(`name longer than ${LIMITS.name} characters`);
      const typeName = cell("type").trim();
      const type = types.get(typeName) ?? refuse(`unknown type "${typeName}"`);
      const quantity = cell("quantity").trim();
      let exactQty: string | null = null;
      if (type.qty) {
        exactQty = quantity === "" ? "0" : toDecimalText(quantity);
        if (exactQty === null || !readsBackExactly(exactQty)) refuse(`bad quantity "${quantity}"`);
      } else if (quantity !== "") refuse(`the type ${type.name} keeps no quantity`);
      // A file without the column gives no status: the asset starts at its type's first, as
      // one made in the app does. A blank cell of the column says no status on purpose.
      const status = column.has("active status")
        ? cell("active status").trim()
        : (type.status[0] ?? "");
      if (status !== "" && !type.status.includes(status)) refuse(`unknown status "${status}"`);
      const lat = cell("latitude").trim();
      const lng = cell("longitude").trim();
      const hasGps = lat !== "" || lng !== "";
      if (hasGps && !(withinDegrees(lat, 90) && withinDegrees(lng, 180))) {
        refuse(`bad position "${lat}, ${lng}"`);
      }
      const desc = cell("description");
      if (desc.length > LIMITS.text) refuse(`description longer than ${LIMITS.text} characters`);
      const extra: ExtraField[] = type.extra.map((f_name) => ({ f_name, f_val: "" }));
      for (const { i, name } of extraColumns) {
        const f_val = unguardedCell(cells[i] ?? "");
        if (f_val.length > LIMITS.text) refuse(`${name} longer than ${LIMITS.text} characters`);
        const field = extra.find((f) => f.f_name === name);
        if (field) field.f_val = f_val;
        else if (f_val !== "" && name.length <= LIMITS.name) extra.push({ f_name: name, f_val });
      }
      const status_list = type.status.map(
        (s_name): StatusEntry =>
          s_name === status
            ? {
                s_name,
                checked: true,
                active: true,
                user: checkedBy.user,
                date_checked: checkedBy.now,
              }
            : { s_name, checked: false, active: false },
      );
      const asset: AssetRecord = {
        id,
        col_name: checkedBy.colName,
        asset_name,
        desc,
        type: type.name,
        img: "",
        has_gps: hasGps,
        ...(hasGps ? { gps: { lat, lng } } : {}),
        has_qty: type.qty,
        ...(type.qty ? { qty: Number(exactQty), qty_unit: type.qty_unit ?? "" } : {}),
        ...(type.qty && type.qty_min !== undefined ? { qty_min: type.qty_min } : {}),
        status_list,
        extra,
      };
      const exactMin = type.qty && type.qty_min !== undefined ? toDecimalText(type.qty_min) : null;
      candidates.push({ line, asset, exactQty, exactMin });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      refused.push({ line, id, error: error.message });
    }
  });
  return { candidates, refused };
}
