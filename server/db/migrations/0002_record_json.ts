import { type Kysely, type Migration, sql } from "kysely";

type Engine = "sqlite" | "postgres";

// Each asset's record as JSON text beside its columns, so that reads answer it as it is; the
// assets stored before get theirs written by the database. The SQL is the record as it was
// when this migration was made, written out here so that later changes to the record code
// never change what this migration did.
const RECORD_JSON: Record<Engine, string> = {
  sqlite: `'{"id":' || json_quote("id") || ',"col_name":' || json_quote("col_name") || ',"asset_name":' || json_quote("asset_name") || ',"desc":' || json_quote("desc") || ',"type":' || json_quote("type") || ',"img":' || json_quote("img") || ',"has_gps":' || case when "has_gps" = 1 then 'true,"gps":{"lat":' || json_quote(coalesce("gps_lat", '')) || ',"lng":' || json_quote(coalesce("gps_lng", '')) || '}' else 'false' end || ',"has_qty":' || case when "has_qty" = 1 then 'true,"qty":' || coalesce("qty", '0') || ',"qty_unit":' || json_quote(coalesce("qty_unit", '')) else 'false' end || ',"status_list":' || "status_json" || ',"extra":' || "extra_json" || '}'`,
  postgres: `'{"id":' || to_json("id")::text || ',"col_name":' || to_json("col_name")::text || ',"asset_name":' || to_json("asset_name")::text || ',"desc":' || to_json("desc")::text || ',"type":' || to_json("type")::text || ',"img":' || to_json("img")::text || ',"has_gps":' || case when "has_gps" = 1 then 'true,"gps":{"lat":' || to_json(coalesce("gps_lat", ''))::text || ',"lng":' || to_json(coalesce("gps_lng", ''))::text || '}' else 'false' end || ',"has_qty":' || case when "has_qty" = 1 then 'true,"qty":' || coalesce("qty", '0') || ',"qty_unit":' || to_json(coalesce("qty_unit", ''))::text else 'false' end || ',"status_list":' || "status_json" || ',"extra":' || "extra_json" || '}'`,
};

export function recordJsonColumn(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("asset").addColumn("record_json", "text").execute();
      await sql`update "asset" set "record_json" = ${sql.raw(RECORD_JSON[engine])}`.execute(db);
    },

    async down(db: Kysely<unknown>) {
      await db.schema.alterTable("asset").dropColumn("record_json").execute();
    },
  };
}
