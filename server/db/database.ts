// Opens the database the settings name: SQLite in the data folder, or PostgreSQL by address.
import { join } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";
import pg from "pg";
import { markingApplied } from "./appliedMark.ts";
import { postgresReads, sqliteReads } from "./directReads.ts";
import { migrateToLatest } from "./migrate.ts";
import { cachePreparedStatements } from "./preparedStatements.ts";
import { openReplica } from "./replica.ts";
import type { Db, Schema } from "./schema.ts";

// A plain BEGIN takes the write lock only at the first write, so two processes that both
// read first would deadlock into SQLITE_BUSY. BEGIN IMMEDIATE takes it up front.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

// SQLite's schema changes are transactional, but Kysely's adapter says they are not, so its
// Migrator ran each statement on its own: a process killed mid-migration left half a schema
// that no later start could migrate ("table already exists"). One transaction makes it whole
// or nothing.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.settings);
  }
  override createAdapter() {
    return new TransactionalDdlSqliteAdapter();
  }
}

// A whole-collection read passes every page of the table once: a small cache serves it as
// well as a large one would.
const READER_CACHE_KB = 1024;

function openSqlite(file: string): Db {
  const database = new SQLite(file);
  cachePreparedStatements(database);
  database.pragma("journal_mode = WAL");
  // FULL syncs the WAL on every commit: an acknowledged write survives a kill or power cut.
  database.pragma("synchronous = FULL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 10000");
  const kysely = new Kysely<Schema>({
    dialect: markingApplied(new ImmediateSqliteDialect({ database }), "sqlite"),
  });
  const openReader = () => {
    const reader = new SQLite(file, { readonly: true, fileMustExist: true });
    reader.pragma(`cache_size = -${READER_CACHE_KB}`);
    reader.pragma("busy_timeout = 10000");
    return reader;
  };
  return { kysely, engine: "sqlite", ...sqliteReads(database, kysely), openReader };
}

/** Connections each service process keeps to PostgreSQL at most. */
export const POSTGRES_POOL_SIZE = 20;

function openPostgres(url: string, onConnectionLost: ConnectionLost): Db {
  // A database out of reach fails a request after the wait, instead of holding it forever.
  const pool = new pg.Pool({
    connectionString: url,
    max: POSTGRES_POOL_SIZE,
    connectionTimeoutMillis: 10_000,
    // The service's queries are short: compiling one took PostgreSQL half a second whenever its
    // estimate passed the JIT's threshold (the audit list of 200 audits did), for a read of
    // tens of milliseconds.
    options: "-c jit=off",
  });
  // A connection the database closes (a restart, an administrator ending sessions) reports
  // it on its client, and on the pool too when the connection was idle; unheard, either report
  // would end the process. A query on it fails by itself, and the pool drops it.
  pool.on("connect", (client) => {
    client.on("error", onConnectionLost);
  });
  pool.on("error", () => {});
  return {
    kysely: new Kysely<Schema>({
      dialect: markingApplied(new PostgresDialect({ pool }), "postgres"),
    }),
    engine: "postgres",
    ...postgresReads(pool),
    connect: () => pool.connect(),
    listen: (channel, heard, lost) => listenOn(url, channel, heard, lost),
  };
}

async function listenOn(
  url: string,
  channel: string,
  heard: (payload: string) => void,
  lost: () => void,
): Promise<() => Promise<void>> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  let closing = false;
  const ended = () => {
    if (!closing) lost();
    closing = true;
  };
  // Unheard, an error on the connection would end the process; the listener falls back.
  client.on("error", ended);
  client.on("end", ended);
  client.on("notification", (notice) => {
    if (notice.channel === channel) heard(notice.payload ?? "");
  });
  const close = async () => {
    closing = true;
    await client.end().catch(() => undefined);
  };
  try {
    await client.connect();
    await client.query(`listen ${client.escapeIdentifier(channel)}`);
  } catch (error) {
    await close();
    throw error;
  }
  return close;
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl?: string;
  /** A streaming replica of databaseUrl, for exports and the history. */
  databaseReplicaUrl?: string;
}

/** Told when PostgreSQL closed a pooled connection; the service logs it as a warning. */
export type ConnectionLost = (error: Error) => void;

const warnOnConsole: ConnectionLost = (error) =>
  console.warn(`PostgreSQL closed a connection: ${error.message}`);

/** Opens the database and brings its schema up to date. */
export async function openDatabase(
  settings: DatabaseSettings,
  onConnectionLost: ConnectionLost = warnOnConsole,
): Promise<Db> {
  const db = settings.databaseUrl
    ? openPostgres(settings.databaseUrl, onConnectionLost)
    : openSqlite(join(settings.dataDir, "plenk.sqlite"));
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.kysely.destroy();
    throw error;
  }
  if (settings.databaseUrl && settings.databaseReplicaUrl)
    db.replica = openReplica(settings.databaseReplicaUrl, onConnectionLost);
  return db;
}
