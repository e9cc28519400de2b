// A collection's assets and log read for export a batch at a time, in order, so that a
// collection of any size is never held in memory at once.
import type SQLite from "better-sqlite3";
import { type Compilable, sql } from "kysely";
import type { ExtraField } from "../../contract/index.ts";
import type { FieldColumns } from "../lib/extraCells.ts";
import type { RetiredChoice } from "./assetQuery.ts";
import { listPresets } from "./presets.ts";
import { laggingReads } from "./replica.ts";
import type { Db } from "./schema.ts";

const BATCH = 200;

/**
 * The rows of `query` in batches, each read after `key`, the order's last value: on SQLite from
 * a read-only connection of its own, on PostgreSQL from the replica if there is one. Each batch is a read of its own, so an export that its
 * client holds up keeps no snapshot open, and the WAL can be checkpointed past it. Batches, not
 * single rows, since each step through an async generator costs its own allocations.
 */
async function* streamed<Row extends object>(
  db: Db,
  query: (after: number) => Compilable<Row>,
  key: (row: Row) => number,
): AsyncGenerator<Row[]> {
  const reader = db.openReader?.();
  try {
    // Every batch's query is the same text: prepared once.
    let statement: SQLite.Statement | undefined;
    let after = 0;
    for (;;) {
      const compiled = query(after).compile();
      let rows: Row[];
      if (reader) {
        statement ??= reader.prepare(compiled.sql);
        rows = statement.all(...compiled.parameters) as Row[];
      } else {
        rows = (await laggingReads(db).executeQuery(compiled)).rows;
      }
      if (rows.length > 0) yield rows;
      if (rows.length < BATCH) return;
      after = key(rows[rows.length - 1] as Row);
    }
  } finally {
    reader?.close();
  }
}

export interface ExportedAsset {
  id: string;
  asset_name: string;
  type: string;
  active_status: string;
  /** Exact decimal text; null when the asset keeps no quantity. */
  qty: string | null;
  qty_unit: string | null;
  gps_lat: string | null;
  gps_lng: string | null;
  desc: string;
  extra: ExtraField[];
  created_at: string;
  changed_at: string;
}

/**
 * The extra fields the collection's assets use, as columns: its types' fields first, in their
 * order, then the others the most assets hold, sorted by name; `most` columns at most, so that
 * a file's width (and each line's work) stays bounded however many names the assets make up.
 */
export async function extraColumns(db: Db, colName: string, most: number): Promise<FieldColumns> {
  const typeFields = new Set(
    (await listPresets(laggingReads(db), colName)).flatMap((preset) => preset.extra),
  );
  // One past the most: if that many are held, some cannot have a column.
  const held =
    db.engine === "postgres"
      ? sql<{ name: string }>`select e->>'f_name' as name
          from asset, json_array_elements(asset.extra_json::json) as e where col_name = ${colName}
          group by 1 order by count(*) desc, (e->>'f_name') collate "C" limit ${most + 1}`
      : sql<{ name: string }>`select json_extract(e.value, '$.f_name') as name
          from asset, json_each(asset.extra_json) as e where col_name = ${colName}
          group by 1 order by count(*) desc, 1 limit ${most + 1}`;
  // A pass over every asset: on SQLite through a reader, as the export's rows are.
  const compiled = held.compile(db.kysely);
  const reader = db.openReader?.();
  const rows = reader
    ? (() => {
        try {
          return reader.prepare(compiled.sql).all(...compiled.parameters) as { name: string }[];
        } finally {
          reader.close();
        }
      })()
    : (await laggingReads(db).executeQuery(compiled)).rows;
  const heldNames = rows.map((row) => row.name).filter((name) => typeof name === "string");
  const first = [...typeFields].slice(0, most);
  const others = heldNames.filter((name) => !typeFields.has(name)).slice(0, most - first.length);
  const names = [...first, ...others.sort()];
  const named = new Set(names);
  const more = heldNames.length > most || heldNames.some((name) => !named.has(name));
  return { names, more };
}

/**
 * The collection's assets in the order they were made, a batch at a time; the retired ones
 * only if asked.
 */
export async function* exportedAssets(
  db: Db,
  colName: string,
  retired: RetiredChoice = "exclude",
): AsyncGenerator<ExportedAsset[]> {
  const query = (after: number) =>
    db.kysely
      .selectFrom("asset")
      .select([
        "seq",
        "id",
        "asset_name",
        "type",
        "active_status",
        "has_qty",
        "qty",
        "qty_unit",
        "has_gps",
        "gps_lat",
        "gps_lng",
        "desc",
        "extra_json",
        "created_at",
        "changed_at",
      ])
      .where("col_name", "=", colName)
      .$if(retired !== "include", (q) => q.where("retired", "=", retired === "only" ? 1 : 0))
      .where("seq", ">", after)
      .orderBy("seq")
      .limit(BATCH);
  for await (const rows of streamed(db, query, (row) => Number(row.seq))) {
    yield rows.map((row) => ({
      id: row.id,
      asset_name: row.asset_name,
      type: row.type,
      active_status: row.active_status,
      qty: row.has_qty === 1 ? row.qty : null,
      qty_unit: row.has_qty === 1 ? row.qty_unit : null,
      gps_lat: row.has_gps === 1 ? row.gps_lat : null,
      gps_lng: row.has_gps === 1 ? row.gps_lng : null,
      desc: row.desc,
      extra: JSON.parse(row.extra_json) as ExtraField[],
      created_at: row.created_at,
      changed_at: row.changed_at,
    }));
  }
}

export interface ExportedLogEntry {
  asset_id: string;
  asset_name: string;
  date: string;
  user: string;
  text: string;
  photos: string[];
}

/** The log of the collection's assets, oldest entry first, a batch at a time. */
export async function* exportedLog(db: Db, colName: string): AsyncGenerator<ExportedLogEntry[]> {
  const query = (after: number) =>
    db.kysely
      .selectFrom("log_entry")
      .innerJoin("asset", "asset.id", "log_entry.asset_id")
      .select([
        "log_entry.id as entry",
        "log_entry.asset_id",
        "asset.asset_name",
        "log_entry.date",
        "log_entry.user",
        "log_entry.text",
        "log_entry.img_list_json",
      ])
      .where("asset.col_name", "=", colName)
      .where("log_entry.id", ">", after)
      .orderBy("log_entry.id")
      .limit(BATCH);
  for await (const rows of streamed(db, query, (row) => Number(row.entry))) {
    yield rows.map((row) => ({
      asset_id: row.asset_id,
      asset_name: row.asset_name,
      date: row.date,
      user: row.user,
      text: row.text,
      photos: JSON.parse(row.img_list_json) as string[],
    }));
  }
}
