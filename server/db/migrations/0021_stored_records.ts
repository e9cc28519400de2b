import { type Kysely, type Migration, sql } from "kysely";

type Engine = "sqlite" | "postgres";

// Every asset keeps its record as JSON text beside its columns, so that reads answer the stored
// text alone and no read writes the record from the columns. Rows without it (put back by a
// step down past the column's versions) get theirs written here. The SQL is the record as it
// was when this migration was made, kept here so that later changes to the record code never
// change what this migration does.

/** The JSON string literal of a text column, on each engine. */
const quote: Record<Engine, (column: string) => string> = {
  sqlite: (column) => `json_quote(${column})`,
  postgres: (column) => `to_json(${column})::text`,
};

/** An asset row's record as SQL that writes its JSON text; the quantity is decimal text. */
function recordText(engine: Engine): string {
  const q = quote[engine];
  const field = (name: string) => `',"${name}":' || ${q(`"${name}"`)}`;
  return [
    `'{"id":' || ${q('"id"')}`,
    field("col_name"),
    field("asset_name"),
    field("desc"),
    field("type"),
    field("img"),
    `',"has_gps":' || case when "has_gps" = 1 then 'true,"gps":{"lat":' || ${q(`coalesce("gps_lat", '')`)} || ',"lng":' || ${q(`coalesce("gps_lng", '')`)} || '}' else 'false' end`,
    `',"has_qty":' || case when "has_qty" = 1 then 'true,"qty":' || coalesce("qty", '0') || ',"qty_unit":' || ${q(`coalesce("qty_unit", '')`)} || case when "qty_min" is null then '' else ',"qty_min":' || "qty_min" end else 'false' end`,
    `',"status_list":' || "status_json"`,
    `',"extra":' || "extra_json"`,
    `',"version":' || cast("version" as text)`,
    `case when "retired" = 1 then ',"retired":true}' else '}' end`,
  ].join(" || ");
}

export function storedRecords(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`update "asset" set "record_json" = ${sql.raw(recordText(engine))}
        where "record_json" is null`.execute(db);
    },

    // The records written stay right for the columns they were written from.
    async down() {},
  };
}
