import { type Kysely, type Migration, sql } from "kysely";

type Engine = "sqlite" | "postgres";

// A name typed at login or creation is matched against the stored ones by its letters alone,
// case folded; this index finds that match without reading every collection. Its expression is
// the one the lookup compares (server/db/collections.ts). Not unique: names that differ only by
// case may be stored from before such names were refused.
export function foldedCollectionNames(engine: Engine): Migration {
  const folded = engine === "postgres" ? sql`(lower("name" collate "C"))` : sql`(lower("name"))`;
  return {
    async up(db: Kysely<unknown>) {
      await sql`create index collection_folded_name on collection ${folded}`.execute(db);
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex("collection_folded_name").execute();
    },
  };
}
