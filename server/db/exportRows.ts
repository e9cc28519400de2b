// A collection's assets and log read for export in batches, in order, so that a collection of
// any size is never held in memory at once.
import { sql } from "kysely";
import type { ExtraField } from "../../contract/index.ts";
import type { RetiredChoice } from "./assetQuery.ts";
import { listPresets } from "./presets.ts";
import type { Db } from "./schema.ts";

const BATCH = 200;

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
 * The names of the extra fields the collection's assets use: its types' fields first, in
 * their order, then any other an asset holds, sorted.
 */
export async function extraFieldNames(db: Db, colName: string): Promise<string[]> {
  const names = new Set((await listPresets(db.kysely, colName)).flatMap((preset) => preset.extra));
  const held =
    db.engine === "postgres"
      ? sql<{ name: string }>`select distinct e->>'f_name' as name
          from asset, json_array_elements(asset.extra_json::json) as e where col_name = ${colName}`
      : sql<{ name: string }>`select distinct json_extract(e.value, '$.f_name') as name
          from asset, json_each(asset.extra_json) as e where col_name = ${colName}`;
  const { rows } = await held.execute(db.kysely);
  const others = rows
    .map((row) => row.name)
    .filter((name) => typeof name === "string" && !names.has(name));
  return [...names, ...others.sort()];
}

/** The collection's assets in the order they were made; the retired ones only if asked. */
export async function* exportedAssets(
  db: Db,
  colName: string,
  retired: RetiredChoice = "exclude",
): AsyncGenerator<ExportedAsset> {
  let after = 0;
  for (;;) {
    const rows = await db.kysely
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
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      yield {
        ...row,
        qty: row.has_qty === 1 ? row.qty : null,
        qty_unit: row.has_qty === 1 ? row.qty_unit : null,
        gps_lat: row.has_gps === 1 ? row.gps_lat : null,
        gps_lng: row.has_gps === 1 ? row.gps_lng : null,
        extra: JSON.parse(row.extra_json) as ExtraField[],
      };
    }
    if (rows.length < BATCH) return;
    after = Number(rows[rows.length - 1]?.seq);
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

/** The log of the collection's assets, oldest entry first. */
export async function* exportedLog(db: Db, colName: string): AsyncGenerator<ExportedLogEntry> {
  let after = 0;
  for (;;) {
    const rows = await db.kysely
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
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      yield { ...row, photos: JSON.parse(row.img_list_json) as string[] };
    }
    if (rows.length < BATCH) return;
    after = Number(rows[rows.length - 1]?.entry);
  }
}
