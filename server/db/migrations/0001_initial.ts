/*
 * Builds the migration that lays down the starting tables, with the engine fixed when the
 * migration object is made. That engine changes just one thing, how the numeric keys of preset,
 * asset and log_entry are generated; the rest of the schema is the same on both. Tables that
 * others reference are created first, and removal runs the other way round.
 */
import type { Kysely, Migration } from "kysely";

type Engine = "sqlite" | "postgres";

// Kysely has no portable auto-increment column: SQLite wants INTEGER PRIMARY KEY AUTOINCREMENT,
// PostgreSQL an identity column.
function serialKey(db: Kysely<unknown>, engine: Engine, table: string, column: string) {
  // Nothing reaches the database here: the caller gets an unfinished builder, adds its own columns
  // and must call execute(). The key is therefore the table's first column.
  return db.schema
    .createTable(table)
    .addColumn(column, "integer", (col) =>
      engine === "postgres"
        ? col.primaryKey().generatedAlwaysAsIdentity()
        : col.primaryKey().autoIncrement(),
    );
}

export function initialSchema(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("collection")
        .addColumn("name", "text", (col) => col.primaryKey())
        .addColumn("code_hash", "text", (col) => col.notNull())
        .addColumn("created_at", "text", (col) => col.notNull())
        .execute();

      // The unique pair lets two collections each have a preset of the same name, but not one
      // collection twice.
      await serialKey(db, engine, "preset", "seq")
        .addColumn("col_name", "text", (col) => col.notNull().references("collection.name"))
        .addColumn("name", "text", (col) => col.notNull())
        .addColumn("status_json", "text", (col) => col.notNull())
        .addColumn("qty", "integer", (col) => col.notNull())
        .addColumn("qty_unit", "text")
        .addColumn("gps", "integer", (col) => col.notNull())
        .addColumn("extra_json", "text", (col) => col.notNull())
        .addUniqueConstraint("preset_col_name_name", ["col_name", "name"])
        .execute();

      // id is unique over the whole table, not per collection, and log_entry's foreign key depends
      // on that. The has_ flags are integers, 1 meaning true.
      await serialKey(db, engine, "asset", "seq")
        .addColumn("id", "text", (col) => col.notNull().unique())
        .addColumn("col_name", "text", (col) => col.notNull().references("collection.name"))
        .addColumn("asset_name", "text", (col) => col.notNull())
        .addColumn("desc", "text", (col) => col.notNull())
        .addColumn("type", "text", (col) => col.notNull())
        .addColumn("img", "text", (col) => col.notNull())
        .addColumn("has_gps", "integer", (col) => col.notNull())
        .addColumn("gps_lat", "text")
        .addColumn("gps_lng", "text")
        .addColumn("has_qty", "integer", (col) => col.notNull())
        .addColumn("qty", "text")
        .addColumn("qty_unit", "text")
        .addColumn("status_json", "text", (col) => col.notNull())
        .addColumn("extra_json", "text", (col) => col.notNull())
        .addColumn("created_at", "text", (col) => col.notNull())
        .execute();
      // With col_name first, one collection's assets can be read in seq order without a sort.
      await db.schema
        .createIndex("asset_col_name_seq")
        .on("asset")
        .columns(["col_name", "seq"])
        .execute();

      await serialKey(db, engine, "log_entry", "id")
        .addColumn("asset_id", "text", (col) => col.notNull().references("asset.id"))
        .addColumn("date", "text", (col) => col.notNull())
        .addColumn("user", "text", (col) => col.notNull())
        .addColumn("text", "text", (col) => col.notNull())
        .addColumn("img_list_json", "text", (col) => col.notNull())
        .execute();
      // Neither engine indexes a referencing column by itself, so finding one asset's entries
      // would otherwise scan the whole log.
      await db.schema
        .createIndex("log_entry_asset_id")
        .on("log_entry")
        .column("asset_id")
        .execute();

      await db.schema
        .createTable("service_secret")
        .addColumn("name", "text", (col) => col.primaryKey())
        .addColumn("value", "text", (col) => col.notNull())
        .execute();
    },

    async down(db: Kysely<unknown>) {
      // Referencing tables go before the ones they point to, log_entry before asset and collection
      // last, since PostgreSQL refuses to drop a table that a foreign key still needs.
      for (const table of ["log_entry", "asset", "preset", "service_secret", "collection"]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
