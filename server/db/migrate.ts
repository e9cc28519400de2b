/*
 * Builds the migrations for the database's engine and has Kysely's Migrator apply them, up to the
 * newest or to a named one. The migrator reports a failure in its result rather than throwing it,
 * so both entry points go through run, which turns that report into an exception.
 */
import { type Migration, type MigrationProvider, Migrator } from "kysely";
import { initialSchema } from "./migrations/0001_initial.ts";
import { recordJsonColumn } from "./migrations/0002_record_json.ts";
import { accessLimits } from "./migrations/0003_access_limits.ts";
import { photoTable } from "./migrations/0004_photos.ts";
import { creationCountTable } from "./migrations/0005_creation_count.ts";
import { assetSearchColumns } from "./migrations/0012_asset_search.ts";
import { idempotencyKeyTable } from "./migrations/0013_idempotency_key.ts";
import { assetChanges } from "./migrations/0014_asset_changes.ts";
import { stockAndTypeHistory } from "./migrations/0015_stock_and_type_history.ts";
import { auditTables } from "./migrations/0016_audits.ts";
import { assetSearchIndex } from "./migrations/0017_asset_search_index.ts";
import { retiredSearch } from "./migrations/0018_retired_search.ts";
import { longSearchText } from "./migrations/0019_long_search_text.ts";
import { foldedCollectionNames } from "./migrations/0020_folded_collection_names.ts";
import { storedRecords } from "./migrations/0021_stored_records.ts";
import { postgresTrigramSearch } from "./migrations/0022_postgres_trigram_search.ts";
import { auditNotice } from "./migrations/0023_audit_notice.ts";
import type { Db, Engine } from "./schema.ts";

/** Every migration, in order. Names sort in the order they apply. */
function migrations(engine: Engine): Record<string, Migration> {
  // Kysely records applied migrations by these keys, so a key that a database has already applied
  // must not be renamed or removed. A new one must sort after the last: 0024_x is fine, while
  // 0006_x would be refused by a database that has run later ones. Numbers need not be
  // consecutive.
  return {
    "0001_initial": initialSchema(engine),
    "0002_record_json": recordJsonColumn(engine),
    "0003_access_limits": accessLimits,
    "0004_photos": photoTable(engine),
    "0005_creation_count": creationCountTable(),
    "0012_asset_search": assetSearchColumns(),
    "0013_idempotency_key": idempotencyKeyTable(),
    "0014_asset_changes": assetChanges(engine),
    "0015_stock_and_type_history": stockAndTypeHistory(engine),
    "0016_audits": auditTables(),
    "0017_asset_search_index": assetSearchIndex(engine),
    "0018_retired_search": retiredSearch(engine),
    "0019_long_search_text": longSearchText(engine),
    "0020_folded_collection_names": foldedCollectionNames(engine),
    "0021_stored_records": storedRecords(engine),
    "0022_postgres_trigram_search": postgresTrigramSearch(engine),
    "0023_audit_notice": auditNotice(engine),
  };
}

function migrator({ kysely, engine }: Db): Migrator {
  // The engine comes from the same Db as the connection, so the SQL fits the database it runs on.
  const provider: MigrationProvider = { getMigrations: async () => migrations(engine) };
  return new Migrator({ db: kysely, provider });
}

async function run(step: Promise<{ error?: unknown; results?: { status: string }[] }>) {
  const { error, results } = await step;
  if (error) throw error instanceof Error ? error : new Error(String(error));
  // Catches a step marked as failed even when no error came with the result.
  const failed = results?.find((r) => r.status === "Error");
  if (failed) throw new Error("Migration failed");
}

export function migrateToLatest(db: Db): Promise<void> {
  // With nothing left to apply, this resolves without changing the schema.
  return run(migrator(db).migrateToLatest());
}

/** Brings the schema to where the named migration left it, undoing the later ones. */
export function migrateTo(db: Db, name: string): Promise<void> {
  // The name is a full key, such as 0016_audits. On a database that has not reached it yet, the
  // same call applies the migrations up to and including it.
  return run(migrator(db).migrateTo(name));
}
