import type { Kysely, Migration } from "kysely";

type Engine = "sqlite" | "postgres";

// A B-tree entry of PostgreSQL holds at most about 2 700 bytes, and the covering index of the
// collection's search texts refused (with an error, so the write failed) any asset whose text
// was longer and did not compress: a long description, or many fields of serial numbers. The
// collection's index in its order stays; the texts are read from the table. SQLite's
// indexes hold entries of any length.
export function longSearchText(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      await db.schema.dropIndex("asset_col_name_search_text").execute();
    },

    async down(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      await db.schema
        .createIndex("asset_col_name_search_text")
        .on("asset")
        .columns(["col_name", "seq", "search_text"])
        .execute();
    },
  };
}
