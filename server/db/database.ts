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
import { migrateToLatest } from "./migrate.ts";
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

// Kysely prepares every statement anew; the same few query texts recur, so keep them prepared.
function cachePreparedStatements(database: SQLite.Database, max = 500): void {
  const prepare = database.prepare.bind(database);
  const prepared = new Map<string, SQLite.Statement>();
  database.prepare = ((source: string) => {
    let statement = prepared.get(source);
    if (!statement) {
      statement = prepare(source);
      if (prepared.size < max) prepared.set(source, statement);
    }
    return statement;
  }) as typeof database.prepare;
}

function openSqlite(file: string): Db {
  const database = new SQLite(file);
  cachePreparedStatements(database);
  database.pragma("journal_mode = WAL");
  // FULL syncs the WAL on every commit: an acknowledged write survives a kill or power cut.
  database.pragma("synchronous = FULL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 10000");
  const kysely = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database }) });
  return {
    kysely,
    engine: "sqlite",
    // better-sqlite3 answers at once, so outside a transaction nothing can come between a
    // read and its answer, and the read need not queue for Kysely's one connection. Inside
    // another request's transaction (held open across awaits) it waits for its turn.
    async read<Row>(query: CompiledQuery<Row>) {
      if (!database.inTransaction) {
        return database.prepare(query.sql).all(query.parameters as unknown[]) as Row[];
      }
      return (await kysely.executeQuery(query)).rows;
    },
    async readColumn<Value>(query: CompiledQuery<Record<string, Value>>) {
      if (!database.inTransaction) {
        // The statement is shared through the prepare cache: plucking is switched off again.
        const statement = database.prepare(query.sql).pluck(true);
        try {
          return statement.all(query.parameters as unknown[]) as Value[];
        } finally {
          statement.pluck(false);
        }
      }
      return (await kysely.executeQuery(query)).rows.map((row) => Object.values(row)[0] as Value);
    },
  };
}

/** Connections each service process keeps to PostgreSQL at most. */
export const POSTGRES_POOL_SIZE = 20;

function openPostgres(url: string, onConnectionLost: ConnectionLost): Db {
  // A database out of reach fails a request after the wait, instead of holding it forever.
  const pool = new pg.Pool({
    connectionString: url,
    max: POSTGRES_POOL_SIZE,
    connectionTimeoutMillis: 10_000,
  });
  // A connection the database closes (a restart, an administrator ending sessions) reports
  // it on its client, and on the pool too when the connection was idle; unheard, either report
  // would end the process. A query on it fails by itself, and the pool drops it.
  pool.on("connect", (client) => {
    client.on("error", onConnectionLost);
  });
  pool.on("error", () => {});
  return {
    kysely: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }),
    engine: "postgres",
    // The pool's own query checks a connection out and back in with less ado than Kysely's.
    async read<Row>(query: CompiledQuery<Row>) {
      return (await pool.query(query.sql, [...query.parameters])).rows as Row[];
    },
    async readColumn<Value>(query: CompiledQuery<Record<string, Value>>) {
      const { rows } = await pool.query({
        text: query.sql,
        values: [...query.parameters],
        rowMode: "array",
      });
      return rows.map((row: Value[]) => row[0] as Value);
    },
    connect: () => pool.connect(),
  };
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl?: string;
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
  return db;
}
