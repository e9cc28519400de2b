/*
 * Converts log entries between the contract's shape and their table row, and appends and lists
 * them through that conversion. The image list is kept as JSON text, written by logEntryRow and
 * parsed by toLogEntry, so the two must change together.
 */
import type { Insertable } from "kysely";
import type { LogEntry } from "../../contract/index.ts";
import type { Executor, LogEntryTable } from "./schema.ts";

export interface NewLogEntry {
  asset_id: string;
  date: string;
  user: string;
  text: string;
  img_list: string[];
}

function toLogEntry(row: Omit<LogEntryTable, "id"> & { id: number }): LogEntry {
  return {
    id: Number(row.id),
    date: row.date,
    user: row.user,
    text: row.text,
    img_list: JSON.parse(row.img_list_json) as string[],
  };
}

/** The row that stores `entry`. */
export function logEntryRow(entry: NewLogEntry): Insertable<LogEntryTable> {
  return {
    asset_id: entry.asset_id,
    date: entry.date,
    user: entry.user,
    text: entry.text,
    img_list_json: JSON.stringify(entry.img_list),
  };
}

export async function appendLogEntry(db: Executor, entry: NewLogEntry): Promise<LogEntry> {
  // The returned row brings the id, which the database assigns because logEntryRow leaves it out.
  const row = await db
    .insertInto("log_entry")
    .values(logEntryRow(entry))
    .returningAll()
    .executeTakeFirstOrThrow();
  return toLogEntry(row);
}

/** The asset's log, oldest first: by when each entry was made, then as they arrived. */
export async function listLogEntries(db: Executor, assetId: string): Promise<LogEntry[]> {
  // Dates compare as text, so they must share one sortable format.
  const rows = await db
    .selectFrom("log_entry")
    .selectAll()
    .where("asset_id", "=", assetId)
    .orderBy("date")
    .orderBy("id")
    .execute();
  return rows.map(toLogEntry);
}
