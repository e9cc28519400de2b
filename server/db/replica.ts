// A streaming replica for the reads that may lag a moment behind the primary: exports and the
// collection history, so that a big export does not load the primary. Scans and the asset
// screen keep reading the primary, so that a phone always sees its own change.
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import type { Db, Schema } from "./schema.ts";

/** Connections each service process keeps to the replica at most. */
const REPLICA_POOL_SIZE = 10;

/**
 * Opens the replica's pool. Every session is read-only, so that a read sent there by mistake
 * writes nothing, also where the router sends it to the primary.
 */
export function openReplica(url: string, onConnectionLost: (error: Error) => void): Kysely<Schema> {
  const pool = new pg.Pool({
    connectionString: url,
    max: REPLICA_POOL_SIZE,
    connectionTimeoutMillis: 10_000,
    options: "-c default_transaction_read_only=on",
  });
  // As on the primary's pool: a closed connection is dropped, not the end of the process.
  pool.on("connect", (client) => {
    client.on("error", onConnectionLost);
  });
  pool.on("error", () => {});
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

/** Where the reads that may lag go: the replica when there is one, else the database itself. */
export function laggingReads(db: Db): Kysely<Schema> {
  return db.replica ?? db.kysely;
}

/**
 * Resolves once the reads that may lag can be made, so that a streamed answer (an export) is
 * refused whole while the replica is out of reach, not cut off after its first line.
 */
export async function laggingReadsAnswer(db: Db): Promise<void> {
  if (db.replica) await sql`select 1`.execute(db.replica);
}

/**
 * How far the replica's replay is behind, in seconds: 0 when it has replayed all it received
 * (a quiet primary sends nothing new, which is no lag), and 0 on a server that is no standby.
 */
export async function replicaLagSeconds(replica: Kysely<Schema>): Promise<number> {
  const { rows } = await sql<{ lag: number | string | null }>`select case
      when not pg_is_in_recovery() then 0
      when pg_last_wal_receive_lsn() = pg_last_wal_replay_lsn() then 0
      else extract(epoch from now() - pg_last_xact_replay_timestamp()) end as lag`.execute(replica);
  return Math.max(0, Number(rows[0]?.lag ?? 0));
}
