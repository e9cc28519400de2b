import { type Kysely, type Migration, sql } from "kysely";

type Engine = "sqlite" | "postgres";

// On SQLite a search word of three characters or more is found through a trigram index of
// the assets' search texts, not by testing every asset's text: over 100 000 assets the test
// alone took several times the unfiltered page. Each entry's number is the asset's seq under
// a number for its collection (key << 32 | seq), so the index alone answers "in this
// collection" as a range of numbers, without a visit to each asset it names (seq stays below
// 2^32 well past any collection this serves). Triggers keep it
// in step with the asset table, whichever path writes a search text. A second index holds what
// the filters test beside the search, so the assets the trigram index names are checked
// against type and status without a visit to each row.
// PostgreSQL keeps testing the texts (strpos over the collection's rows).

const searchKey = (row: "new" | "old") =>
  sql.raw(`((select "key" from "asset_search_collection" where "col_name" = ${row}."col_name") << 32
    | ${row}."seq")`);

export function assetSearchIndex(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== "sqlite") return;
      await sql`create table asset_search_collection (
        "key" integer primary key, "col_name" text not null unique)`.execute(db);
      await sql`create virtual table asset_search using fts5(
        search_text, content='', contentless_delete=1, tokenize='trigram')`.execute(db);
      const add = (row: "new" | "old") => sql`
        insert or ignore into asset_search_collection ("col_name") values (${sql.raw(row)}."col_name");
        insert into asset_search (rowid, search_text)
          values (${searchKey(row)}, ${sql.raw(row)}."search_text");`;
      const remove = (row: "new" | "old") =>
        sql`delete from asset_search where rowid = ${searchKey(row)};`;
      await sql`create trigger asset_search_insert after insert on asset begin
        ${add("new")} end`.execute(db);
      await sql`create trigger asset_search_delete after delete on asset begin
        ${remove("old")} end`.execute(db);
      await sql`create trigger asset_search_update after update of search_text, col_name on asset
        begin ${remove("old")} ${add("new")} end`.execute(db);
      await sql`insert or ignore into asset_search_collection ("col_name")
        select distinct "col_name" from asset order by "col_name"`.execute(db);
      await sql`insert into asset_search (rowid, search_text)
        select (k."key" << 32) | a."seq", a."search_text"
        from asset a join asset_search_collection k on k."col_name" = a."col_name"`.execute(db);
      await db.schema
        .createIndex("asset_col_name_seq_filters")
        .on("asset")
        .columns(["col_name", "seq", "type", "active_status", "retired", "search_text"])
        .execute();
    },

    async down(db: Kysely<unknown>) {
      if (engine !== "sqlite") return;
      await db.schema.dropIndex("asset_col_name_seq_filters").execute();
      for (const trigger of ["asset_search_update", "asset_search_delete", "asset_search_insert"]) {
        await sql`drop trigger ${sql.id(trigger)}`.execute(db);
      }
      await sql`drop table asset_search`.execute(db);
      await sql`drop table asset_search_collection`.execute(db);
    },
  };
}
