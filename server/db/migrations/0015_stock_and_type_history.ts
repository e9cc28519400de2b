import type { Kysely, Migration } from "kysely";

type Engine = "sqlite" | "postgres";

// Minimum quantities, and the log of changes made to a collection's asset types.
//
// An asset keeps the minimum that applies to it (its own, or else its type's) beside a flag
// saying whether it is its own, so that the list can filter on it without reading the types,
// and a change of the type's minimum reaches exactly the assets that follow it.
export function stockAndTypeHistory(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("preset").addColumn("qty_min", "text").execute();
      await db.schema.alterTable("asset").addColumn("qty_min", "text").execute();
      await db.schema
        .alterTable("asset")
        .addColumn("qty_min_own", "integer", (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("type_change")
        .addColumn("id", "integer", (col) =>
          engine === "postgres"
            ? col.primaryKey().generatedAlwaysAsIdentity()
            : col.primaryKey().autoIncrement(),
        )
        .addColumn("col_name", "text", (col) => col.notNull().references("collection.name"))
        .addColumn("type_name", "text", (col) => col.notNull())
        .addColumn("date", "text", (col) => col.notNull())
        .addColumn("user", "text", (col) => col.notNull())
        .addColumn("text", "text", (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex("type_change_col_name")
        .on("type_change")
        .columns(["col_name", "id"])
        .execute();
      // The collection's history reads its assets' logs newest first.
      await db.schema
        .createIndex("log_entry_asset_id_date")
        .on("log_entry")
        .columns(["asset_id", "date"])
        .execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex("log_entry_asset_id_date").execute();
      await db.schema.dropTable("type_change").execute();
      await db.schema.alterTable("asset").dropColumn("qty_min_own").execute();
      await db.schema.alterTable("asset").dropColumn("qty_min").execute();
      await db.schema.alterTable("preset").dropColumn("qty_min").execute();
    },
  };
}
