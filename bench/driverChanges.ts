// The contention figure's yardstick: the transactions a status change makes (lock the asset's
// row, rewrite its status and record, add the log entry, commit), sent straight to the database
// driver with the pool the service has, with no HTTP, validation or access check around them.
import { join } from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { POSTGRES_POOL_SIZE } from "../server/db/database.ts";

export interface StatusChange {
  colName: string;
  id: string;
  user: string;
  status: string;
}

export interface DriverChanges {
  /** Runs every change at once, each in its own transaction, and waits for all of them. */
  run(changes: StatusChange[]): Promise<void>;
  close(): Promise<void>;
}

interface AssetRow {
  seq: number;
  status_json: string;
  record_json: string;
}

interface StatusEntry {
  s_name: string;
  active: boolean;
  checked: boolean;
  user?: string;
  date_checked?: string;
}

/** The asset's new status and record, as the service makes them. */
function changed(row: AssetRow, change: StatusChange, now: string) {
  const entries = (JSON.parse(row.status_json) as StatusEntry[]).map((entry) =>
    entry.s_name === change.status
      ? { ...entry, active: true, checked: true, user: change.user, date_checked: now }
      : { ...entry, active: false },
  );
  const status_json = JSON.stringify(entries);
  const record = JSON.parse(row.record_json) as Record<string, unknown>;
  return { status_json, record_json: JSON.stringify({ ...record, status_list: entries }) };
}

const logText = (change: StatusChange) => `Status changed to ${change.status}`;

/** The service's one SQLite connection, each change under BEGIN IMMEDIATE. */
function sqliteChanges(dataDir: string): DriverChanges {
  const db = new SQLite(join(dataDir, "plenk.sqlite"));
  // The service's settings: a commit is on disk before it is answered.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 10000");
  const select = db.prepare<[string, string], AssetRow>(
    "SELECT seq, status_json, record_json FROM asset WHERE id = ? AND col_name = ?",
  );
  const update = db.prepare("UPDATE asset SET status_json = ?, record_json = ? WHERE seq = ?");
  const insert = db.prepare(
    "INSERT INTO log_entry (asset_id, date, user, text, img_list_json) VALUES (?, ?, ?, ?, '[]')",
  );
  const one = db.transaction((change: StatusChange) => {
    const row = select.get(change.id, change.colName);
    if (!row) throw new Error(`no asset ${change.id}`);
    const now = new Date().toISOString();
    const next = changed(row, change, now);
    update.run(next.status_json, next.record_json, row.seq);
    insert.run(change.id, now, change.user, logText(change));
  });
  return {
    async run(changes) {
      for (const change of changes) one.immediate(change);
    },
    async close() {
      db.close();
    },
  };
}

/** A pool as large as the service's, each change holding the row with FOR UPDATE. */
function postgresChanges(databaseUrl: string): DriverChanges {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: POSTGRES_POOL_SIZE });
  async function one(change: StatusChange) {
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      const { rows } = await client.query<AssetRow>(
        "SELECT seq, status_json, record_json FROM asset WHERE id = $1 AND col_name = $2 FOR UPDATE",
        [change.id, change.colName],
      );
      const row = rows[0];
      if (!row) throw new Error(`no asset ${change.id}`);
      const now = new Date().toISOString();
      const next = changed(row, change, now);
      // The row update and the log entry in one statement, as the service sends them.
      await client.query(
        `WITH changed AS (UPDATE asset SET status_json = $1, record_json = $2 WHERE seq = $3)
         INSERT INTO log_entry (asset_id, date, "user", text, img_list_json)
         VALUES ($4, $5, $6, $7, '[]')`,
        [next.status_json, next.record_json, row.seq, change.id, now, change.user, logText(change)],
      );
      await client.query("COMMIT");
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
  return {
    async run(changes) {
      await Promise.all(changes.map(one));
    },
    close: () => pool.end(),
  };
}

export function driverChanges(dataDir: string, databaseUrl?: string): DriverChanges {
  return databaseUrl ? postgresChanges(databaseUrl) : sqliteChanges(dataDir);
}
