// A SIGKILL leaves the operating system's page cache behind, so the storm cannot show a commit
// that was answered before it reached the disk; a power cut would lose it. This holds the
// setting that makes SQLite sync its write-ahead log at every commit.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { expect, it } from "vitest";
import { openDatabase } from "../../server/db/database.ts";

it("syncs the SQLite write-ahead log at every commit before a write is answered", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "plenk-durable-"));
  const db = await openDatabase({ dataDir });
  try {
    const pragma = async (name: string) =>
      (await sql.raw(`pragma ${name}`).execute(db.kysely)).rows[0];
    expect(await pragma("journal_mode")).toEqual({ journal_mode: "wal" });
    // 2 is FULL; NORMAL (1) in WAL mode may drop the last commits on a power cut.
    expect(await pragma("synchronous")).toEqual({ synchronous: 2 });
  } finally {
    await db.kysely.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
