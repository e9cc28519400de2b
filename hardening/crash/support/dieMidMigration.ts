// Opens the database as the service does on its first start, and kills its own process with
// SIGKILL just before the first statement that starts with PLENK_DIE_BEFORE: a crash at exactly
// that point of the migrations, on the real database.
import SQLite from "better-sqlite3";
import pg from "pg";
import { openDatabase } from "../../../server/db/database.ts";

const dieBefore = process.env.PLENK_DIE_BEFORE ?? "";

function dieAt(sql: unknown): void {
  if (dieBefore && typeof sql === "string" && sql.trimStart().startsWith(dieBefore))
    process.kill(process.pid, "SIGKILL");
}

const prepare = SQLite.prototype.prepare;
SQLite.prototype.prepare = function (this: SQLite.Database, source: string) {
  dieAt(source);
  return prepare.call(this, source);
} as typeof prepare;

const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  dieAt(args[0]);
  return query.apply(this, args);
} as typeof pg.Client.prototype.query;

const db = await openDatabase({
  dataDir: process.env.PLENK_DATA_DIR ?? "",
  databaseUrl: process.env.PLENK_DATABASE_URL || undefined,
});
await db.kysely.destroy();
process.stdout.write("opened without dying\n");
