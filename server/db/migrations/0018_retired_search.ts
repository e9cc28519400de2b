import { type Kysely, type Migration, sql } from "kysely";

type Engine = "sqlite" | "postgres";

// On SQLite the trigram index holds retired assets too, so a search that leaves them out
// counts the index's hits and takes away the retired assets that hold the words. This index
// holds only the retired assets' texts: usually few, they are tested without visiting the rest
// of the collection. PostgreSQL tests every text of the collection anyway.
export function retiredSearch(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== "sqlite") return;
      await db.schema
        .createIndex("asset_retired_search")
        .on("asset")
        .columns(["col_name", "search_text"])
        .where(sql.ref("retired"), "=", 1)
        .execute();
    },

    async down(db: Kysely<unknown>) {
      if (engine !== "sqlite") return;
      await db.schema.dropIndex("asset_retired_search").execute();
    },
  };
}
