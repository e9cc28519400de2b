// An asset record as JSON text, written by the database itself from the asset's columns: the
// same fields in the same order as toAssetRecord in assets.ts. Lists and statuses are JSON
// text already and go in as they are; the quantity is canonical decimal text
// (lib/decimal.ts), which is a JSON number. It stands in should a row lack its record_json.
import { type RawBuilder, sql } from "kysely";
import type { Engine } from "./schema.ts";

/** The JSON string literal of a text column, on each engine. */
const quote: Record<Engine, (column: string) => string> = {
  sqlite: (column) => `json_quote(${column})`,
  postgres: (column) => `to_json(${column})::text`,
};

function recordText(engine: Engine): string {
  const q = quote[engine];
  const field = (name: string, column = `"${name}"`) => `',"${name}":' || ${q(column)}`;
  return [
    `'{"id":' || ${q('"id"')}`,
    field("col_name"),
    field("asset_name"),
    field("desc"),
    field("type"),
    field("img"),
    `',"has_gps":' || case when "has_gps" = 1 then 'true,"gps":{"lat":' || ${q(`coalesce("gps_lat", '')`)} || ',"lng":' || ${q(`coalesce("gps_lng", '')`)} || '}' else 'false' end`,
    `',"has_qty":' || case when "has_qty" = 1 then 'true,"qty":' || coalesce("qty", '0') || ',"qty_unit":' || ${q(`coalesce("qty_unit", '')`)} else 'false' end`,
    `',"status_list":' || "status_json"`,
    `',"extra":' || "extra_json" || '}'`,
  ].join(" || ");
}

const texts: Record<Engine, string> = {
  sqlite: recordText("sqlite"),
  postgres: recordText("postgres"),
};

/** One asset row's record as JSON text. */
export function assetJson(engine: Engine): RawBuilder<string> {
  return sql<string>`${sql.raw(texts[engine])}`;
}

/** The record stored with the asset, or written from its columns should a row lack it. */
export function storedAssetJson(engine: Engine): RawBuilder<string> {
  return sql<string>`coalesce("record_json", ${assetJson(engine)})`;
}
