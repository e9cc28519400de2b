// A full dump of the service's database, read beside the running service, to prove a refusal
// changed nothing.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";

const selectAll = (table: string, order: string) => `SELECT * FROM "${table}" ORDER BY ${order}`;

// Every table the migrations make, each ordered by its key so two dumps compare as texts.
const TABLES: [table: string, query: string][] = [
  ["collection", selectAll("collection", `"name"`)],
  ["preset", selectAll("preset", `"seq"`)],
  ["asset", selectAll("asset", `"seq"`)],
  ["log_entry", selectAll("log_entry", `"id"`)],
  ["service_secret", selectAll("service_secret", `"name"`)],
  ["idempotency_key", selectAll("idempotency_key", `"key"`)],
  ["type_change", selectAll("type_change", `"id"`)],
  ["former_sticker", selectAll("former_sticker", `"id"`)],
  ["audit", selectAll("audit", `"id"`)],
  ["audit_expected", selectAll("audit_expected", `"audit_id", "asset_id"`)],
  ["audit_member", selectAll("audit_member", `"audit_id", "user"`)],
  ["audit_scan", selectAll("audit_scan", `"audit_id", "n"`)],
  // SQLite's search index: the collections' numbers, and the full-text index's own tables
  // (its virtual table holds nothing of its own). Only writes change them.
  ["asset_search_collection", selectAll("asset_search_collection", `"key"`)],
  ["asset_search_data", selectAll("asset_search_data", `"id"`)],
  ["asset_search_idx", selectAll("asset_search_idx", `"segid", "term"`)],
  ["asset_search_docsize", selectAll("asset_search_docsize", `"id"`)],
  ["asset_search_config", selectAll("asset_search_config", `"k"`)],
  ["kysely_migration", selectAll("kysely_migration", `"name"`)],
  ["kysely_migration_lock", selectAll("kysely_migration_lock", `"id"`)],
  // An upload address handed out is no stored photo: only what came of uploads counts.
  ["photo", `SELECT * FROM "photo" WHERE "state" <> 'granted' ORDER BY "key"`],
  // PostgreSQL only.
  ["photo_chunk", selectAll("photo_chunk", `"key", "seq"`)],
];

export interface DatabaseDump {
  /** Every row of every table, and every file of the photo folder, as one text. */
  read(): Promise<string>;
  close(): Promise<void>;
}

/** Names, sizes and content hashes: a half-written or replaced photo shows too. */
function photoFiles(dataDir: string): string[] {
  const dir = join(dataDir, "photos");
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return names.map((name) => {
    const bytes = readFileSync(join(dir, name));
    return `${name} ${bytes.length} ${createHash("sha256").update(bytes).digest("hex")}`;
  });
}

// Counts of attempts and proofs of codes, not stored data: a refusal rightly counts in them.
const ATTEMPT_COUNTS = ["creation_count", "access_failure", "proven_code"];
// Virtual tables, whose rows live in tables of their own that the dump reads.
const VIRTUAL = ["asset_search"];

// A table a later migration adds must join TABLES, or a change to it would go unseen.
function checkCovered(tables: string[]): void {
  const known = new Set([...TABLES.map(([table]) => table), ...ATTEMPT_COUNTS, ...VIRTUAL]);
  const missed = tables.filter((table) => !known.has(table));
  if (missed.length > 0) throw new Error(`The dump does not cover table(s) ${missed.join(", ")}`);
}

async function postgresDump(dataDir: string, databaseUrl: string): Promise<DatabaseDump> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  return {
    async read() {
      // One snapshot for all tables, as a single consistent state.
      await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
      try {
        const { rows: names } = await client.query<{ tablename: string }>(
          "SELECT tablename FROM pg_tables WHERE schemaname = 'public'",
        );
        const present = names.map((row) => row.tablename);
        checkCovered(present);
        const tables: unknown[] = [];
        for (const [table, query] of TABLES) {
          tables.push(present.includes(table) ? (await client.query(query)).rows : []);
        }
        return JSON.stringify([tables, photoFiles(dataDir)]);
      } finally {
        await client.query("COMMIT");
      }
    },
    close: () => client.end(),
  };
}

function sqliteDump(dataDir: string): DatabaseDump {
  const database = new SQLite(join(dataDir, "plenk.sqlite"), { readonly: true });
  const readTables = database.transaction(() => {
    const names = database
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    checkCovered(names);
    return TABLES.map(([table, query]) =>
      names.includes(table) ? database.prepare(query).all() : [],
    );
  });
  return {
    async read() {
      return JSON.stringify([readTables(), photoFiles(dataDir)]);
    },
    async close() {
      database.close();
    },
  };
}

export async function openDump(dataDir: string, databaseUrl?: string): Promise<DatabaseDump> {
  return databaseUrl ? postgresDump(dataDir, databaseUrl) : sqliteDump(dataDir);
}
