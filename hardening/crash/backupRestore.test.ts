// The one-machine backup of docs/deploy.md, done by its scripts to a live service in the middle
// of a write storm: the database copied with SQLite's online backup (the sqlite3 command's
// `.backup`), the rest of the data folder beside it, restored into a new data folder. The service
// started there serves everything acknowledged before the backup began, each write once, and the
// copy passes the database's integrity check.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, expect, it } from "vitest";
import { startService } from "../../e2e/support/service.ts";
import { scaled } from "../support/tally.ts";
import { audit, faultsOf, NO_FAULTS } from "./audit.ts";
import { ok, serviceClient } from "./client.ts";
import { checkIntegrity } from "./integrity.ts";
import { photoBytes, startStorm, stormAsset, stormType, type Write } from "./storm.ts";

const ACKS_BEFORE_BACKUP = scaled(1000, 200);
const DEPLOY = resolve(import.meta.dirname, "..", "..", "deploy");
const script = (name: string, ...args: string[]) =>
  execFileSync(join(DEPLOY, name), args, { encoding: "utf8" });

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it("restores a live service's backup into a new data folder that serves the same data", async () => {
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
  await ok(client.post("/collection/preset", stormType(colName)), "type");
  for (const id of assetIds) await ok(client.post("/asset", stormAsset(colName, id)), id);
  const { uploadURL } = await ok<{ uploadURL: string }>(
    client.post("/img", { col_name: colName, name: "kept.jpg", type: "image/jpeg" }),
    "upload address",
  );
  expect((await client.upload(uploadURL, photoBytes("kept"))).status).toBe(200);

  const storm = startStorm({ colName, assetIds, clients: 8, round: "b", noPhotos: true }, [client]);
  await storm.acknowledged(ACKS_BEFORE_BACKUP);
  const before = new Set(storm.writes.filter((w) => w.outcome === "acknowledged"));
  const folder = mkdtempSync(join(tmpdir(), "plenk-backup-"));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  script("backup-sqlite.sh", live.dataDir, folder);
  await storm.stop();
  expect(storm.serverErrors).toBe(0);
  await live.halt();

  const restoredDir = join(folder, "restored");
  script("restore-sqlite.sh", folder, restoredDir);
  // Into a folder that holds data, a restore refuses.
  expect(() => script("restore-sqlite.sh", folder, live.dataDir)).toThrow();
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
  expect(faultsOf(report)).toEqual(NO_FAULTS);
  const photo = new URL(new URL(uploadURL).pathname, restored.url).toString();
  expect((await restoredClient.photo(photo))?.equals(photoBytes("kept"))).toBe(true);
  expect((await checkIntegrity(restoredDir)).problems).toEqual([]);
});
