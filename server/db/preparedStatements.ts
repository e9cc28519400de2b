// Prepared statements kept: Kysely's SQLite driver prepares every statement anew, though the
// same few texts recur; the replaced `prepare` keeps them.
import type SQLite from "better-sqlite3";

/** Makes `database.prepare` answer the statement it prepared before for the same text. */
export function cachePreparedStatements(database: SQLite.Database, max = 500): void {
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
