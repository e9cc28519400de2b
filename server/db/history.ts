// A collection's history: the logs of all its assets and the changes of its types, read
// together newest first, a page at a time.
import { sql } from "kysely";
import type { HistoryEntry, HistoryPage } from "../../contract/index.ts";
import { laggingReads } from "./replica.ts";
import type { Db } from "./schema.ts";

export interface HistoryQuery {
  /** Only the entries this person wrote. */
  person?: string;
  /** Only the entries of the asset of this id. */
  asset?: string;
  limit: number;
  offset: number;
}

interface HistoryRow {
  kind: "asset" | "type";
  id: number;
  date: string;
  user: string;
  text: string;
  img_list_json: string;
  asset_id: string | null;
  asset_name: string | null;
  type_name: string | null;
}

function entriesOf(colName: string, query: HistoryQuery) {
  const person = query.person === undefined ? sql`` : sql`and l."user" = ${query.person}`;
  const asset = query.asset === undefined ? sql`` : sql`and l."asset_id" = ${query.asset}`;
  const assetLog = sql`select 'asset' as "kind", l."id", l."date", l."user", l."text",
      l."img_list_json", l."asset_id", a."asset_name", null as "type_name"
    from "log_entry" l join "asset" a on a."id" = l."asset_id"
    where a."col_name" = ${colName} ${person} ${asset}`;
  // A type's change belongs to no asset: a filter by asset leaves them out.
  if (query.asset !== undefined) return assetLog;
  const typePerson = query.person === undefined ? sql`` : sql`and t."user" = ${query.person}`;
  return sql`${assetLog} union all select 'type' as "kind", t."id", t."date", t."user",
      t."text", '[]' as "img_list_json", null as "asset_id", null as "asset_name", t."type_name"
    from "type_change" t where t."col_name" = ${colName} ${typePerson}`;
}

function toEntry(row: HistoryRow): HistoryEntry {
  return {
    id: Number(row.id),
    date: row.date,
    user: row.user,
    text: row.text,
    img_list: JSON.parse(row.img_list_json) as string[],
    ...(row.asset_id !== null ? { asset_id: row.asset_id, asset_name: row.asset_name ?? "" } : {}),
    ...(row.type_name !== null ? { type_name: row.type_name } : {}),
  };
}

export async function historyPage(
  db: Db,
  colName: string,
  query: HistoryQuery,
): Promise<HistoryPage> {
  const entries = entriesOf(colName, query);
  // Entries of one moment keep the order they were written in, each log's ids rising.
  const page = sql<HistoryRow>`select * from (${entries}) h
    order by h."date" desc, h."kind" desc, h."id" desc limit ${query.limit} offset ${query.offset}`;
  const count = sql<{ total: number | string }>`select count(*) as "total" from (${entries}) h`;
  const reads = laggingReads(db);
  const [rows, total] = await Promise.all([page.execute(reads), count.execute(reads)]);
  return { total: Number(total.rows[0]?.total ?? 0), items: rows.rows.map(toEntry) };
}

/** Everyone who wrote in the collection's history, sorted. */
export async function historyPeople(db: Db, colName: string): Promise<string[]> {
  const { rows } = await sql<{ user: string }>`select distinct h."user" from (
      select l."user" from "log_entry" l join "asset" a on a."id" = l."asset_id"
        where a."col_name" = ${colName}
      union select t."user" from "type_change" t where t."col_name" = ${colName}) h`.execute(
    laggingReads(db),
  );
  return rows.map((row) => row.user).sort();
}
