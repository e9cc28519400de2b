// The one-machine backup of docs/deploy.md, done to a live service in the middle of a write
// storm: the database copied with SQLite's online backup (the sqlite3 command's `.backup`, or
// the same backup through the driver), the rest of the data folder copied beside it, restored
// into a new data folder. The service started there serves everything acknowledged before the
// backup began, each write once, and the copy passes the database's integrity check.
import { execFileSync } from "node:child_process";
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { startService } from "../../e2e/support/service.ts";
import { scaled } from "../support/tally.ts";
import { audit } from "./audit.ts";
import { ok, serviceClient } from "./client.ts";
import { checkIntegrity } from "./integrity.ts";
import { photoBytes, startStorm, stormAsset, type Write } from "./storm.ts";

const ACKS_BEFORE_BACKUP = scaled(1000, 200);
const DATABASE = "plenk.sqlite";

type Backup = (database: string, copy: string) => Promise<void>;

const backups: [how: string, backup: Backup][] = [
  [
    "the sqlite3 command's .backup",
    async (database, copy) => {
      execFileSync("sqlite3", [database, `.backup '${copy}'`]);
    },
  ],
  [
    "the driver's online backup",
    async (database, copy) => {
      const source = new SQLite(database, { fileMustExist: true });
      try {
        // Everything left in one step: a copy made in small steps starts over at each write.
        await source.backup(copy, { progress: () => 1_000_000 });
      } finally {
        source.close();
      }
    },
  ],
];

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.each(backups)("a live service backed up with %s", (_how, backup) => {
  it("restores into a new data folder that serves the same data", async () => {
    // The key kept in the data folder, as on a real machine, so that the copy must carry it.
    const live = await startService({ env: { PLENK_API_KEY: "" } });
    cleanups.push(() => live.stop());
    const apiKey = readFileSync(join(live.dataDir, "api-key"), "utf8").trim();
    const colName = "Backed up";
    const { code } = await ok<{ code: string }>(
      serviceClient({ url: live.url, apiKey }).post("collection", { col_name: colName }),
      "collection",
    );
    const client = serviceClient({ url: live.url, apiKey }, code);
    const assetIds = ["kept-0", "kept-1", "kept-2"];
    for (const id of assetIds) await ok(client.post("/asset", stormAsset(colName, id)), id);
    const { uploadURL } = await ok<{ uploadURL: string }>(
      client.post("/img", { name: "kept.jpg", type: "image/jpeg" }),
      "upload address",
    );
    expect((await client.upload(uploadURL, photoBytes("kept"))).status).toBe(200);

    const storm = startStorm({ colName, assetIds, clients: 8, round: "b", noPhotos: true }, [
      client,
    ]);
    await storm.acknowledged(ACKS_BEFORE_BACKUP);
    const before = new Set(storm.writes.filter((w) => w.outcome === "acknowledged"));
    const folder = mkdtempSync(join(tmpdir(), "plenk-backup-"));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    const copy = join(folder, DATABASE);
    await backup(join(live.dataDir, DATABASE), copy);
    await storm.stop();
    expect(storm.serverErrors).toBe(0);
    await live.halt();

    const restoredDir = mkdtempSync(join(tmpdir(), "plenk-restored-"));
    cleanups.push(() => rmSync(restoredDir, { recursive: true, force: true }));
    copyFileSync(copy, join(restoredDir, DATABASE));
    copyFileSync(join(live.dataDir, "api-key"), join(restoredDir, "api-key"));
    cpSync(join(live.dataDir, "photos"), join(restoredDir, "photos"), { recursive: true });
    const restored = await startService({
      env: { PLENK_API_KEY: "", PLENK_DATA_DIR: restoredDir },
    });
    cleanups.push(() => restored.stop());
    const restoredClient = serviceClient({ url: restored.url, apiKey }, code);

    // What was acknowledged before the backup began must be in it; what came later may be.
    const judged: Write[] = storm.writes.map((w) =>
      before.has(w) ? w : { ...w, outcome: "unknown" },
    );
    const report = await audit(restoredClient, colName, assetIds, judged);
    expect(report.acknowledged).toBe(before.size);
    expect(report.lost).toEqual([]);
    expect(report.duplicated).toEqual([]);
    expect(report.refusedButStored).toEqual([]);
    expect(report.mismatches).toEqual([]);
    expect(report.phantoms).toEqual([]);
    const photo = new URL(new URL(uploadURL).pathname, restored.url).toString();
    expect((await restoredClient.photo(photo))?.equals(photoBytes("kept"))).toBe(true);
    expect((await checkIntegrity(restoredDir)).problems).toEqual([]);
  });
});
