import { type Kysely, type Migration, sql } from "kysely";

type Engine = "sqlite" | "postgres";

// PostgreSQL tested every text of the collection for a search word, so a search took longer
// the larger the collection. A trigram index (pg_trgm, shipped with PostgreSQL's contrib
// modules) finds the texts that hold a word of three characters or more through LIKE; it holds
// texts of any length, unlike a B-tree entry. SQLite has its own trigram index.
export function postgresTrigramSearch(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      await sql`create extension if not exists pg_trgm`.execute(db);
      await sql`create index asset_search_text_trigram on asset
        using gin (search_text gin_trgm_ops)`.execute(db);
    },

    async down(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      await sql`drop index asset_search_text_trigram`.execute(db);
      // The extension stays: other databases' objects of the same owner may use it.
    },
  };
}
