// Reads straight to the driver: a compiled read runs on better-sqlite3 at once, or on the pg
// pool's own query, without queueing for Kysely's connection.
import type SQLite from "better-sqlite3";
import type { CompiledQuery, Kysely } from "kysely";
import type pg from "pg";
import type { Db, Schema } from "./schema.ts";

type DirectReads = Pick<Db, "read" | "readColumn">;

/**
 * better-sqlite3 answers at once, so outside a transaction nothing can come between a read and
 * its answer, and the read need not queue for Kysely's one connection. Inside another
 * request's transaction (held open across awaits) it waits for its turn.
 */
export function sqliteReads(database: SQLite.Database, kysely: Kysely<Schema>): DirectReads {
  return {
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

/** The pool's own query checks a connection out and back in with less ado than Kysely's. */
export function postgresReads(pool: pg.Pool): DirectReads {
  return {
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
  };
}
