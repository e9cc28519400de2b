// A write sent with an Idempotency-Key marks its key as applied in the write's own
// transaction. The key's answer is stored only after the commit, so without the mark a write
// whose answer never came (its commit's acknowledgement lost with a database that failed over,
// or the answer's storing lost) could be applied again when its key is sent again.
import { AsyncLocalStorage } from "node:async_hooks";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from "kysely";
import type { Engine } from "./schema.ts";

/** The key's status between its write's commit and its answer's storing. */
export const WRITE_APPLIED = 0;

/** Tables the service keeps for itself: a write there is not the request's write. */
const OWN_TABLES = new Set([
  "idempotency_key",
  "proven_code",
  "access_failure",
  "creation_count",
  "service_secret",
]);

const WRITE_STATEMENT = /^\s*(?:insert|update|delete|with)\b/i;
// Also inside a statement's common table expressions ("with changed as (update …)").
const WRITTEN_TABLE = /\b(?:insert\s+into|update|delete\s+from)\s+"?([a-z_][a-z0-9_]*)"?/gi;

/** Whether the statement writes to a table of the collections' data. */
export function writesData(sqlText: string): boolean {
  if (!WRITE_STATEMENT.test(sqlText)) return false;
  for (const [, table] of sqlText.matchAll(WRITTEN_TABLE))
    if (table && !OWN_TABLES.has(table.toLowerCase())) return true;
  return false;
}

const claimedKeys = new AsyncLocalStorage<string>();

/** Runs `work` as the write of the claimed key `key` (its digest, as stored). */
export function asWriteOf<T>(key: string, work: () => T): T {
  return claimedKeys.run(key, work);
}

function markOf(engine: Engine, key: string): CompiledQuery {
  const placeholder = engine === "postgres" ? "$1" : "?";
  return CompiledQuery.raw(
    `update idempotency_key set status = ${WRITE_APPLIED} where key = ${placeholder} and status is null`,
    [key],
  );
}

/**
 * Whether a write statement may have changed rows. An insert that met its conflict and did
 * nothing applied nothing: the request is refused, and its key must stay free. A statement
 * the driver gives no count for (one that returns rows) is taken to have changed some.
 */
const changedRows = (result: QueryResult<unknown>) => result.numAffectedRows !== BigInt(0);

/** A connection that remembers whether its open transaction wrote data. */
class MarkingConnection implements DatabaseConnection {
  inTransaction = false;
  wroteData = false;
  constructor(
    readonly inner: DatabaseConnection,
    private readonly engine: Engine,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const key = claimedKeys.getStore();
    if (key === undefined || !writesData(compiled.sql)) return this.inner.executeQuery(compiled);
    if (this.inTransaction) {
      const result = await this.inner.executeQuery<R>(compiled);
      if (changedRows(result)) this.wroteData = true;
      return result;
    }
    // A write on its own gets a transaction, so that the mark commits with it.
    const begin = this.engine === "sqlite" ? "begin immediate" : "begin";
    await this.inner.executeQuery(CompiledQuery.raw(begin));
    try {
      const result = await this.inner.executeQuery<R>(compiled);
      if (changedRows(result)) await this.inner.executeQuery(markOf(this.engine, key));
      await this.inner.executeQuery(CompiledQuery.raw("commit"));
      return result;
    } catch (error) {
      await this.inner.executeQuery(CompiledQuery.raw("rollback")).catch(() => {});
      throw error;
    }
  }

  streamQuery<R>(
    compiled: CompiledQuery,
    chunkSize?: number,
  ): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery(compiled, chunkSize);
  }
}

class MarkingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly engine: Engine,
  ) {}
  init() {
    return this.inner.init();
  }
  async acquireConnection() {
    return new MarkingConnection(await this.inner.acquireConnection(), this.engine);
  }
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const marking = connection as MarkingConnection;
    await this.inner.beginTransaction(marking.inner, settings);
    marking.inTransaction = true;
    marking.wroteData = false;
  }
  async commitTransaction(connection: DatabaseConnection) {
    const marking = connection as MarkingConnection;
    const key = claimedKeys.getStore();
    marking.inTransaction = false;
    if (key !== undefined && marking.wroteData)
      await marking.inner.executeQuery(markOf(this.engine, key));
    await this.inner.commitTransaction(marking.inner);
  }
  rollbackTransaction(connection: DatabaseConnection) {
    const marking = connection as MarkingConnection;
    marking.inTransaction = false;
    return this.inner.rollbackTransaction(marking.inner);
  }
  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection((connection as MarkingConnection).inner);
  }
  destroy() {
    return this.inner.destroy();
  }
}

/** The dialect with each claimed key's write marking the key in its own transaction. */
export function markingApplied(dialect: Dialect, engine: Engine): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new MarkingDriver(dialect.createDriver(), engine),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
