// Queries compiled once: Kysely builds, freezes and compiles a query's node tree on every call,
// which costs more than the database takes to answer a lookup by key. The hot reads are
// compiled at their first call per database and run with each call's values bound to the same
// text (npm run bench keeps it honest).
import type { Compilable, CompiledQuery, Kysely } from "kysely";
import type { Db, Schema } from "./schema.ts";

type Build<Row, Params extends unknown[]> = (db: Db, ...params: Params) => Compilable<Row>;

/**
 * `build`'s query compiled at the first call for each database. It must bind each parameter
 * exactly once, in the order given, as a value (checked then).
 */
export function compiledOnce<Row, Params extends unknown[]>(build: Build<Row, Params>) {
  const compiled = new WeakMap<Kysely<Schema>, CompiledQuery<Row>>();
  return (db: Db, params: Params): CompiledQuery<Row> => {
    let query = compiled.get(db.kysely);
    if (!query) {
      query = build(db, ...params).compile();
      const bound = query.parameters;
      if (bound.length !== params.length || bound.some((value, i) => value !== params[i])) {
        throw new Error(`a reused query must bind its ${params.length} parameters in order`);
      }
      compiled.set(db.kysely, query);
    }
    return { ...query, parameters: params };
  };
}

/** A read whose text is built once; answers its rows. */
export function reusedQuery<Row, Params extends unknown[]>(
  build: Build<Row, Params>,
): (db: Db, ...params: Params) => Promise<Row[]> {
  const query = compiledOnce(build);
  return (db, ...params) => db.read(query(db, params));
}

/** A read of one column whose text is built once; answers the column's values. */
export function reusedColumnQuery<Value, Params extends unknown[]>(
  build: Build<Record<string, Value>, Params>,
): (db: Db, ...params: Params) => Promise<Value[]> {
  const query = compiledOnce(build);
  return (db, ...params) => db.readColumn(query(db, params));
}
