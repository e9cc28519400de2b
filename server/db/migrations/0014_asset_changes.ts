import { type Kysely, type Migration, sql } from "kysely";

// What editing an asset needs beside its columns: a version that every change raises (an
// edit names the version it was made from), a retired flag, and the stickers an asset
// answered to before its sticker was replaced. The records stored before get their version
// written into their JSON text here; the text ends in "}" since it was first written.
// A new sticker gives the asset a new id, which its log entries must follow: on PostgreSQL
// their reference carries it over. (SQLite cannot change a reference in place; the
// replacement defers its check to the commit instead.)
const CASCADE = sql`alter table "log_entry" drop constraint "log_entry_asset_id_fkey",
  add constraint "log_entry_asset_id_fkey" foreign key ("asset_id") references "asset" ("id")
  on update cascade`;
const NO_CASCADE = sql`alter table "log_entry" drop constraint "log_entry_asset_id_fkey",
  add constraint "log_entry_asset_id_fkey" foreign key ("asset_id") references "asset" ("id")`;

export function assetChanges(engine: "sqlite" | "postgres"): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine === "postgres") await CASCADE.execute(db);
      await db.schema
        .alterTable("asset")
        .addColumn("version", "integer", (col) => col.notNull().defaultTo(1))
        .execute();
      await db.schema
        .alterTable("asset")
        .addColumn("retired", "integer", (col) => col.notNull().defaultTo(0))
        .execute();
      await sql`update "asset" set "record_json" =
        substr("record_json", 1, length("record_json") - 1) || ',"version":1}'
        where "record_json" is not null`.execute(db);
      await db.schema
        .createTable("former_sticker")
        .addColumn("id", "text", (col) => col.primaryKey())
        .addColumn("asset_seq", "integer", (col) => col.notNull())
        .addColumn("replaced_at", "text", (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex("former_sticker_asset")
        .on("former_sticker")
        .column("asset_seq")
        .execute();
    },

    async down(db: Kysely<unknown>) {
      if (engine === "postgres") await NO_CASCADE.execute(db);
      await db.schema.dropTable("former_sticker").execute();
      // Written again from the columns by the reads of the code before.
      await sql`update "asset" set "record_json" = null`.execute(db);
      await db.schema.alterTable("asset").dropColumn("retired").execute();
      await db.schema.alterTable("asset").dropColumn("version").execute();
    },
  };
}
