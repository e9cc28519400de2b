// Kysely builds, freezes and compiles a query's node tree on every call, which costs more than
// the database takes to answer a lookup by key. The hot reads are compiled once per database
// and run with each call's values bound to the same text.
import type { Compilable, CompiledQuery, Kysely } from "kysely";
import type { Db, Schema } from "./schema.ts";

/**
 * A read whose text is built once. `build` must bind each parameter exactly once, in the
 * order given, as a value (checked at the first call).
 */
export function reusedQuery<Row, Params extends unknown[]>(
  build: (db: Kysely<Schema>, ...params: Params) => Compilable<Row>,
): (db: Db, ...params: Params) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<Schema>, CompiledQuery<Row>>();
  return (db, ...params) => {
    let query = compiled.get(db.kysely);
    if (!query) {
      query = build(db.kysely, ...params).compile();
      const bound = query.parameters;
      if (bound.length !== params.length || bound.some((value, i) => value !== params[i])) {
        throw new Error(`a reused query must bind its ${params.length} parameters in order`);
      }
      compiled.set(db.kysely, query);
    }
    return db.read({ ...query, parameters: params });
  };
}
