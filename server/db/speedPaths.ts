// The ways the database layer goes around Kysely's usual path, each because it measured
// faster on a path the app takes on every scan or list, or with thousands of rows at once
// (npm run bench keeps them honest):
//
// 1. Queries compiled once: Kysely builds, freezes and compiles a query's node tree on every
//    call, which costs more than the database takes to answer a lookup by key. The hot reads
//    are compiled at their first call per database and run with each call's values bound to
//    the same text.
// 2. Prepared statements kept: Kysely's SQLite driver prepares every statement anew, though
//    the same few texts recur; the replaced `prepare` keeps them.
// 3. Reads straight to the driver: a compiled read runs on better-sqlite3 at once, or on the
//    pg pool's own query, without queueing for Kysely's connection.
// 4. The record's JSON written by SQL: the database writes an asset's record as JSON text from
//    its columns, so a read answers it as it is. It must stay in step with `toAssetRecord`,
//    beside it here, which writes the same record from the same columns in JavaScript.
// 5. The PostgreSQL list read by COPY in the binary format (pgJsonArrayStream.ts): its records
//    are copied into the answer as the bytes they came as, not made into a string each.
// 6. Many rows in one parameter: an import's rows go to PostgreSQL as one JSON array.
import type SQLite from "better-sqlite3";
import { type Compilable, type CompiledQuery, type Kysely, type RawBuilder, sql } from "kysely";
import type pg from "pg";
import type { AssetRecord, ExtraField, StatusEntry } from "../../contract/index.ts";
import type { AssetTable, Db, Engine, Schema } from "./schema.ts";

// 1. Queries compiled once.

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

// 2. Prepared statements kept.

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

// 3. Reads straight to the driver.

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

// 4. The record's JSON written by SQL, and the same record written in JavaScript.

/** The columns the record is written from: not the order, the times, nor the search columns. */
export type AssetColumns = Omit<
  AssetTable,
  | "seq"
  | "created_at"
  | "record_json"
  | "search_text"
  | "sort_name"
  | "active_status"
  | "changed_at"
  | "qty_min_own"
>;

/** The record of an asset's columns. Keep in step with `recordText` below. */
export function toAssetRecord(row: AssetColumns): AssetRecord {
  return {
    id: row.id,
    col_name: row.col_name,
    asset_name: row.asset_name,
    desc: row.desc,
    type: row.type,
    img: row.img,
    has_gps: row.has_gps === 1,
    ...(row.has_gps === 1 ? { gps: { lat: row.gps_lat ?? "", lng: row.gps_lng ?? "" } } : {}),
    has_qty: row.has_qty === 1,
    ...(row.has_qty === 1 ? { qty: Number(row.qty ?? "0"), qty_unit: row.qty_unit ?? "" } : {}),
    ...(row.has_qty === 1 && row.qty_min !== null ? { qty_min: Number(row.qty_min) } : {}),
    status_list: JSON.parse(row.status_json) as StatusEntry[],
    extra: JSON.parse(row.extra_json) as ExtraField[],
    version: row.version,
    ...(row.retired === 1 ? { retired: true } : {}),
  };
}

/** The JSON string literal of a text column, on each engine. */
const quote: Record<Engine, (column: string) => string> = {
  sqlite: (column) => `json_quote(${column})`,
  postgres: (column) => `to_json(${column})::text`,
};

/**
 * The record of an asset row as SQL that writes its JSON text: the fields of `toAssetRecord`
 * in the same order. Lists and statuses are JSON text already and go in as they are; the
 * quantity is canonical decimal text (lib/decimal.ts), which is a JSON number.
 */
function recordText(engine: Engine): string {
  const q = quote[engine];
  const field = (name: string, column = `"${name}"`) => `',"${name}":' || ${q(column)}`;
  return [
    `'{"id":' || ${q('"id"')}`,
    field("col_name"),
    field("asset_name"),
    field("desc"),
    field("type"),
    field("img"),
    `',"has_gps":' || case when "has_gps" = 1 then 'true,"gps":{"lat":' || ${q(`coalesce("gps_lat", '')`)} || ',"lng":' || ${q(`coalesce("gps_lng", '')`)} || '}' else 'false' end`,
    `',"has_qty":' || case when "has_qty" = 1 then 'true,"qty":' || coalesce("qty", '0') || ',"qty_unit":' || ${q(`coalesce("qty_unit", '')`)} || case when "qty_min" is null then '' else ',"qty_min":' || "qty_min" end else 'false' end`,
    `',"status_list":' || "status_json"`,
    `',"extra":' || "extra_json"`,
    `',"version":' || cast("version" as text)`,
    `case when "retired" = 1 then ',"retired":true}' else '}' end`,
  ].join(" || ");
}

const recordTexts: Record<Engine, string> = {
  sqlite: recordText("sqlite"),
  postgres: recordText("postgres"),
};

/** One asset row's record as JSON text. */
export function assetJson(engine: Engine): RawBuilder<string> {
  return sql<string>`${sql.raw(recordTexts[engine])}`;
}

/** The record stored with the asset, or written from its columns should a row lack it. */
export function storedAssetJson(engine: Engine): RawBuilder<string> {
  return sql<string>`coalesce("record_json", ${assetJson(engine)})`;
}

// 6. Many rows in one parameter: a PostgreSQL insert of rows given as one JSON array, which the
//    database spreads over the table's columns by name and type. Kysely's multi-row insert
//    binds every value as a parameter of its own: 48 000 for 2 000 assets, each built into
//    the text, sent and bound. An import of 10 000 assets measured 760-1 100 ms this way,
//    1 380-1 530 ms with the parameters.

/**
 * Inserts `rows` (all with the same columns, named as the table's) into `table` on PostgreSQL,
 * in their order, skipping those whose `conflictColumn` is taken; answers how many went in.
 */
export async function insertRowsAsJson(
  db: Kysely<Schema>,
  table: "asset" | "log_entry",
  rows: Record<string, unknown>[],
  conflictColumn?: string,
): Promise<number> {
  const first = rows[0];
  if (!first) return 0;
  const columns = sql.join(Object.keys(first).map((name) => sql.ref(name)));
  const onConflict = conflictColumn
    ? sql` on conflict (${sql.ref(conflictColumn)}) do nothing`
    : sql``;
  const given = sql`jsonb_populate_recordset(null::${sql.table(table)}, ${JSON.stringify(rows)})`;
  // In the order given, so that the rows' sequence numbers follow it.
  const result = await sql`insert into ${sql.table(table)} (${columns})
    select ${columns} from ${given} with ordinality as given
    order by given.ordinality${onConflict}`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}
