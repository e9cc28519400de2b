import { type Kysely, type Migration, sql } from "kysely";
import { assetJson } from "../assetJson.ts";
import type { Engine } from "../schema.ts";

// Each asset's record as JSON text beside its columns, so that reads answer it as it is;
// the assets stored before get theirs written by the database.
export function recordJsonColumn(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("asset").addColumn("record_json", "text").execute();
      await sql`update "asset" set "record_json" = ${assetJson(engine)}`.execute(db);
    },

    async down(db: Kysely<unknown>) {
      await db.schema.alterTable("asset").dropColumn("record_json").execute();
    },
  };
}
