// The database's own integrity check after a crash, on either engine, and the constraints the
// service relies on, verified by reading every row.
import { join } from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";

type Row = Record<string, unknown>;

// Each query lists rows that break a rule; an intact database gives none.
const BROKEN_RULES: [rule: string, query: string][] = [
  ["asset id unique", "SELECT id FROM asset GROUP BY id HAVING COUNT(*) > 1"],
  ["collection name unique", "SELECT name FROM collection GROUP BY name HAVING COUNT(*) > 1"],
  [
    "type name unique in its collection",
    "SELECT col_name, name FROM preset GROUP BY col_name, name HAVING COUNT(*) > 1",
  ],
  [
    "log entry of an asset",
    "SELECT l.id FROM log_entry l LEFT JOIN asset a ON a.id = l.asset_id WHERE a.id IS NULL",
  ],
  [
    "asset of a collection",
    "SELECT a.id FROM asset a LEFT JOIN collection c ON c.name = a.col_name WHERE c.name IS NULL",
  ],
  [
    "type of a collection",
    "SELECT p.seq FROM preset p LEFT JOIN collection c ON c.name = p.col_name WHERE c.name IS NULL",
  ],
];

/**
 * The keys double as the list of tables to check: the heap check and the row count both walk them,
 * so a table left out here is skipped by both. A table without JSON columns keeps an empty list
 * and is still read and counted.
 */
const JSON_COLUMNS: Record<string, string[]> = {
  collection: [],
  preset: ["status_json", "extra_json"],
  asset: ["status_json", "extra_json"],
  log_entry: ["img_list_json"],
  service_secret: [],
};

/**
 * Plain decimal notation only: "12" and "-0.3" match, while "1e3", ".5" and "null" do not.
 */
const DECIMAL = /^-?\d+(\.\d+)?$/;

/** Reads every row of every table; lists rows whose stored values do not parse. */
function unreadableRows(table: string, rows: Row[]): string[] {
  const problems: string[] = [];
  for (const row of rows) {
    for (const column of JSON_COLUMNS[table] ?? []) {
      try {
        // String() turns a NULL into "null", which parses, so a NULL column passes; a column
        // absent from the row becomes "undefined" and is reported.
        JSON.parse(String(row[column]));
      } catch {
        problems.push(`${table}.${column} is not JSON: ${JSON.stringify(row)}`);
      }
    }
    // The quantity is tested only on rows whose has_qty is the number 1; other assets may hold
    // anything in qty.
    if (table === "asset" && row.has_qty === 1 && !DECIMAL.test(String(row.qty)))
      problems.push(`asset ${String(row.id)} quantity ${String(row.qty)}`);
  }
  return problems;
}

/**
 * What checkIntegrity needs from an engine, so that the rules and the row reading are written once
 * for both.
 */
interface Reader {
  all(query: string): Promise<Row[]>;
  engineCheck(): Promise<string[]>;
  close(): Promise<void>;
}

function sqliteReader(dataDir: string): Reader {
  const database = new SQLite(join(dataDir, "plenk.sqlite"));
  return {
    all: async (query) => database.prepare(query).all() as Row[],
    async engineCheck() {
      const result = database.pragma("integrity_check", { simple: false }) as Row[];
      // An intact file gives the single row "ok", otherwise there is a row per problem; dropping
      // "ok" leaves an empty list for a sound database.
      const problems = result
        .map((row) => String(row.integrity_check))
        .filter((line) => line !== "ok");
      const keys = database.pragma("foreign_key_check") as Row[];
      return [...problems, ...keys.map((row) => `foreign key: ${JSON.stringify(row)}`)];
    },
    close: async () => {
      database.close();
    },
  };
}

async function postgresReader(databaseUrl: string): Promise<Reader> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const all = async (query: string) => (await client.query(query)).rows as Row[];
  return {
    all,
    async engineCheck() {
      // amcheck ships with the server: B-tree structure and index-to-heap agreement, and
      // the heap pages themselves.
      await client.query("CREATE EXTENSION IF NOT EXISTS amcheck");
      const problems: string[] = [];
      const indexes = await all(
        `SELECT c.relname FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
         JOIN pg_am am ON am.oid = c.relam JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE n.nspname = 'public' AND am.amname = 'btree'`,
      );
      for (const { relname } of indexes) {
        try {
          // A damaged index makes this call raise an error instead of returning rows. Catching it
          // per index lets the loop go on and report the others too. The second argument also
          // checks that the table's rows have their index entries.
          await client.query("SELECT bt_index_check($1::regclass, true)", [relname]);
        } catch (error) {
          problems.push(`index ${String(relname)}: ${(error as Error).message}`);
        }
      }
      for (const table of Object.keys(JSON_COLUMNS)) {
        // Unlike the index check, this returns one row per corruption found, so an empty result
        // means a sound heap.
        const broken = await all(`SELECT * FROM verify_heapam('${table}')`);
        problems.push(...broken.map((row) => `heap ${table}: ${JSON.stringify(row)}`));
      }
      // Without this, a query that matched no index would pass with nothing checked.
      if (indexes.length === 0) problems.push("no indexes found to check");
      return problems;
    },
    close: () => client.end(),
  };
}

export interface IntegrityResult {
  problems: string[];
  /** Rows read, per table. */
  rows: Record<string, number>;
}

/**
 * Damage is returned in `problems`, not thrown; a connection or query that fails rejects instead.
 * With a databaseUrl, dataDir is not used.
 */
export async function checkIntegrity(
  dataDir: string,
  databaseUrl?: string,
): Promise<IntegrityResult> {
  const reader = databaseUrl ? await postgresReader(databaseUrl) : sqliteReader(dataDir);
  try {
    const problems = await reader.engineCheck();
    for (const [rule, query] of BROKEN_RULES) {
      const broken = await reader.all(query);
      // One entry per broken rule, with at most five sample rows: seven duplicate ids give one
      // problem showing five.
      if (broken.length > 0) problems.push(`${rule}: ${JSON.stringify(broken.slice(0, 5))}`);
    }
    const rows: Record<string, number> = {};
    for (const table of Object.keys(JSON_COLUMNS)) {
      const all = await reader.all(`SELECT * FROM ${table}`);
      rows[table] = all.length;
      problems.push(...unreadableRows(table, all));
    }
    return { problems, rows };
  } finally {
    // Runs also when a query throws, so a failed check leaves no connection or file open.
    await reader.close();
  }
}
