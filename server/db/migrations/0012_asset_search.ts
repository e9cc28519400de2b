import type { Kysely, Migration } from "kysely";
import { activeStatusOf, foldText, searchTextOf } from "../../lib/searchText.ts";
import type { ExtraField, StatusEntry } from "../../records.ts";

// What the list searches, filters and sorts by, kept beside each asset: the folded search
// text and name (folding is done here, not by the database, so both engines agree), the
// active status's name, and when the asset last changed. Assets stored before get theirs
// written from their columns and their log.
interface StoredRow {
  seq: number;
  id: string;
  asset_name: string;
  desc: string;
  type: string;
  extra_json: string;
  status_json: string;
  created_at: string;
  last_logged: string | null;
}

const BATCH = 1000;

export function assetSearchColumns(): Migration {
  return {
    async up(kysely: Kysely<unknown>) {
      // biome-ignore lint/suspicious/noExplicitAny: the schema of this step is its own
      const db = kysely as Kysely<any>;
      for (const column of ["search_text", "sort_name", "active_status", "changed_at"]) {
        await db.schema.alterTable("asset").addColumn(column, "text").execute();
      }
      let after = 0;
      for (;;) {
        const rows: StoredRow[] = await db
          .selectFrom("asset")
          .select([
            "seq",
            "id",
            "asset_name",
            "desc",
            "type",
            "extra_json",
            "status_json",
            "created_at",
          ])
          .select((eb) =>
            eb
              .selectFrom("log_entry")
              .select((inner) => inner.fn.max("date").as("d"))
              .whereRef("log_entry.asset_id", "=", "asset.id")
              .as("last_logged"),
          )
          .where("seq", ">", after)
          .orderBy("seq")
          .limit(BATCH)
          .execute();
        if (rows.length === 0) break;
        for (const row of rows) {
          const extra = JSON.parse(row.extra_json) as ExtraField[];
          await db
            .updateTable("asset")
            .set({
              search_text: searchTextOf({ ...row, extra }),
              sort_name: foldText(row.asset_name),
              active_status: activeStatusOf(JSON.parse(row.status_json) as StatusEntry[]),
              changed_at:
                row.last_logged && row.last_logged > row.created_at
                  ? row.last_logged
                  : row.created_at,
            })
            .where("seq", "=", row.seq)
            .execute();
        }
        after = Number(rows[rows.length - 1]?.seq);
      }
      // The search reads every asset of the collection: from this index alone, without a
      // visit to each row.
      await db.schema
        .createIndex("asset_col_name_search_text")
        .on("asset")
        .columns(["col_name", "seq", "search_text"])
        .execute();
      await db.schema
        .createIndex("asset_col_name_sort_name")
        .on("asset")
        .columns(["col_name", "sort_name", "seq"])
        .execute();
      await db.schema
        .createIndex("asset_col_name_changed_at")
        .on("asset")
        .columns(["col_name", "changed_at", "seq"])
        .execute();
    },

    async down(kysely: Kysely<unknown>) {
      await kysely.schema.dropIndex("asset_col_name_changed_at").execute();
      await kysely.schema.dropIndex("asset_col_name_sort_name").execute();
      await kysely.schema.dropIndex("asset_col_name_search_text").execute();
      for (const column of ["changed_at", "active_status", "sort_name", "search_text"]) {
        await kysely.schema.alterTable("asset").dropColumn(column).execute();
      }
    },
  };
}
