// A first start killed in the middle of making the schema: the next start must still open the
// database and bring it up to date, on either engine.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../../server/db/database.ts";
import type { Engine } from "../../server/db/schema.ts";
import { freshPostgresDatabase } from "../../server/testing/harness.ts";
import { QUICK } from "../support/tally.ts";
import { checkIntegrity } from "./integrity.ts";

const ROOT = resolve(import.meta.dirname, "..", "..");
const DIE_MID_MIGRATION = join(import.meta.dirname, "support", "dieMidMigration.ts");

/** Statements of the first migration, each a point where the first start is killed. */
const ALL_KILL_POINTS = [
  'create table "preset"',
  'create index "log_entry_asset_id"',
  'create table "service_secret"',
  'insert into "kysely_migration"',
];
// The short run keeps the first table made and the migration's own record.
const KILL_POINTS = QUICK ? [ALL_KILL_POINTS[0], ALL_KILL_POINTS[3]] : ALL_KILL_POINTS;

function firstStartKilledBefore(statement: string, dataDir: string, databaseUrl?: string) {
  const child = spawn(process.execPath, ["--import", "tsx", DIE_MID_MIGRATION], {
    cwd: ROOT,
    env: {
      ...process.env,
      PLENK_DATA_DIR: dataDir,
      PLENK_DATABASE_URL: databaseUrl ?? "",
      PLENK_DIE_BEFORE: statement,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise<{ signal: NodeJS.Signals | null; output: string }>((done) => {
    child.once("exit", (_code, signal) => done({ signal, output }));
  });
}

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe.each<Engine>(["sqlite", "postgres"])(
  "first start killed mid-migration, on %s",
  (engine) => {
    it.each(KILL_POINTS)("starts again when killed before %s", async (statement) => {
      const dataDir = mkdtempSync(join(tmpdir(), "plenk-migrate-"));
      folders.push(dataDir);
      const databaseUrl = engine === "postgres" ? await freshPostgresDatabase() : undefined;

      const killed = await firstStartKilledBefore(statement, dataDir, databaseUrl);
      expect(killed, killed.output).toMatchObject({ signal: "SIGKILL" });

      const db = await openDatabase({ dataDir, databaseUrl });
      await db.kysely.destroy();
      const integrity = await checkIntegrity(dataDir, databaseUrl);
      expect(integrity.problems).toEqual([]);
      expect(Object.keys(integrity.rows)).toHaveLength(5);
    });
  },
);
