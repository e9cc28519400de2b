// The rows of an import file read into new assets, each refused with its reason where it
// cannot be one. Takes the export's own columns (by their header names) or the plain four:
// id, name, type, quantity, with or without a header line.
import { Compile } from "typebox/compile";
import {
  type AssetRecord,
  type AssetTypePreset,
  ExtraField,
  LIMITS,
  MAX_IMPORT_COLUMNS,
  MAX_IMPORT_ROWS,
  NewAssetBody,
  type RefusedRow,
  type StatusEntry,
} from "../../contract/index.ts";
import { CsvError, csvRows, unguardedCell } from "./csv.ts";
import { readQuantity, toDecimalText } from "./decimal.ts";
import { positionFault } from "./position.ts";

export interface ImportCandidate {
  line: number;
  asset: AssetRecord;
  /**
   * Null when the type keeps no quantity, otherwise canonical decimal text. It stands beside the
   * asset's own `qty`, which is a JavaScript number.
   */
  exactQty: string | null;
  /** The type's minimum, exact decimal text. */
  exactMin: string | null;
}

/**
 * A data row lands in one of the two lists, in the order of the rows, so a refused row does not
 * hold back the others.
 */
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

// The rules of a new asset sent alone (POST /api/asset): an imported one meets the same.
const newAsset = Compile(NewAssetBody);
const FIELD_LABELS: Record<string, string> = {
  "/asset_name": "name",
  "/desc": "description",
  "/gps/lat": "latitude",
  "/gps/lng": "longitude",
  "/extra": "extra fields",
};

const fieldName = Compile(ExtraField.properties.f_name);

/** The column a schema error's path points at. */
function columnOf(asset: AssetRecord, path: string): string {
  const extra = /^\/extra\/(\d+)\/f_val$/.exec(path);
  if (extra) return asset.extra[Number(extra[1])]?.f_name ?? path;
  return FIELD_LABELS[path] ?? path.slice(1);
}

const POSITION_REFUSALS = {
  lat: "latitude must be from -90 to 90",
  lng: "longitude must be from -180 to 180",
};

/** Why `asset` would be refused if it came alone, or undefined when it would not. */
function brokenRule(asset: AssetRecord): string | undefined {
  // The position's own rule first: the schema would word a latitude past 90 by its pattern.
  const fault = asset.gps && positionFault(asset.gps);
  if (fault) return POSITION_REFUSALS[fault];
  const [first] = newAsset.Errors(asset);
  if (first) return `${columnOf(asset, first.instancePath)} ${first.message}`;
  return undefined;
}

class Refusal extends Error {}
/**
 * Returning `never` lets a call stand to the right of `??`, so the value on the left is known to
 * be present afterwards.
 */
const refuse = (reason: string): never => {
  throw new Refusal(reason);
};

interface Columns {
  /** Where each known column is, by its lower-case name. */
  known: Map<string, number>;
  /** The other columns: extra fields, by their names as written. */
  extra: { at: number; name: string }[];
}

/** The header's columns, or why the file cannot be read by them. */
function headerColumns(cells: string[]): Columns {
  const known = new Map<string, number>();
  const extra: Columns["extra"] = [];
  const names = new Set<string>();
  cells.forEach((cell, at) => {
    const name = cell.trim();
    if (!fieldName.Check(name)) {
      throw new CsvError(`has a column header longer than ${LIMITS.name} characters`);
    }
    const key = KNOWN.has(name.toLowerCase()) ? name.toLowerCase() : name;
    if (names.has(key)) throw new CsvError(`has the column "${name}" twice`);
    names.add(key);
    if (KNOWN.has(key)) known.set(key, at);
    else extra.push({ at, name });
  });
  if (extra.length > LIMITS.list) {
    throw new CsvError(`has more than ${LIMITS.list} extra fields, the most an asset has`);
  }
  return { known, extra };
}

const PLAIN_COLUMNS: Columns = { known: new Map(PLAIN.map((name, at) => [name, at])), extra: [] };

/**
 * The rows of an import file read into new assets, each refused with its reason where it
 * cannot be one. Throws a CsvError, saying what is wrong with the file, when it cannot be read
 * at all: too many rows or columns, a header the service would not keep.
 */
export function readImportRows(
  csv: string,
  presets: AssetTypePreset[],
  checkedBy: { colName: string; user: string; now: string },
): ReadImport {
  const types = new Map(presets.map((preset) => [preset.name, preset]));
  const seen = new Map<string, number>();
  const candidates: ImportCandidate[] = [];
  const refused: RefusedRow[] = [];
  let columns: Columns | undefined;
  let line = 0;

  for (const cells of csvRows(csv, MAX_IMPORT_COLUMNS)) {
    line++;
    if (columns === undefined) {
      const header = (cells[0] ?? "").trim().toLowerCase() === "id";
      columns = header ? headerColumns(cells) : PLAIN_COLUMNS;
      if (header) continue;
    }
    // One row past the most taken, beside a header, is enough to refuse the file.
    if (candidates.length + refused.length >= MAX_IMPORT_ROWS) {
      throw new CsvError(`has more than ${MAX_IMPORT_ROWS} rows`);
    }
    const { known, extra: extraColumns } = columns;
    const cell = (name: string) => {
      const at = known.get(name);
      return at === undefined ? "" : unguardedCell(cells[at] ?? "");
    };
    const id = cell("id").trim();
    try {
      if (id === "") refuse("no id");
      const twice = seen.get(id);
      if (twice !== undefined) refuse(`id also on line ${twice}`);
      seen.set(id, line);
      const asset_name = cell("name").trim();
      const typeName = cell("type").trim();
      const type = types.get(typeName) ?? refuse(`unknown type "${typeName}"`);
      const quantity = cell("quantity").trim();
      let exactQty: string | null = null;
      if (type.qty) {
        const kept = readQuantity(quantity === "" ? "0" : quantity);
        exactQty = "exact" in kept ? kept.exact : refuse(`bad quantity "${quantity}"`);
      } else if (quantity !== "") refuse(`the type ${type.name} keeps no quantity`);
      // A file without the column gives no status: the asset starts at its type's first, as
      // one made in the app does. A blank cell of the column says no status on purpose.
      const status = known.has("active status")
        ? cell("active status").trim()
        : (type.status[0] ?? "");
      if (status !== "" && !type.status.includes(status)) refuse(`unknown status "${status}"`);
      const lat = cell("latitude").trim();
      const lng = cell("longitude").trim();
      const hasGps = lat !== "" || lng !== "";
      const desc = cell("description");
      const extra: ExtraField[] = type.extra.map((f_name) => ({ f_name, f_val: "" }));
      const typeFields = new Map(extra.map((field) => [field.f_name, field]));
      for (const { at, name } of extraColumns) {
        const f_val = unguardedCell(cells[at] ?? "");
        const field = typeFields.get(name);
        if (field) field.f_val = f_val;
        else if (f_val !== "") extra.push({ f_name: name, f_val });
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
      const broken = brokenRule(asset);
      if (broken !== undefined) refuse(broken);
      const exactMin = type.qty && type.qty_min !== undefined ? toDecimalText(type.qty_min) : null;
      candidates.push({ line, asset, exactQty, exactMin });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      refused.push({ line, id, error: error.message });
    }
  }
  return { candidates, refused };
}
