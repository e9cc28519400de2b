// A service killed while it writes a photo leaves the half-written temporary file behind; the
// next start clears such leftovers, and only those too old to belong to a save still running.
import { utimesSync, writeFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { type RunningService, startService } from "../../e2e/support/service.ts";

let service: RunningService | undefined;
afterAll(async () => {
  await service?.stop();
});

it("clears temporary photo files left by a killed process when it starts again", async () => {
  service = await startService();
  const photos = join(service.dataDir, "photos");
  await service.kill();
  const leftover = join(photos, ".upload-0123456789abcdef");
  const recent = join(photos, ".upload-fedcba9876543210");
  writeFileSync(leftover, Buffer.alloc(64 * 1024));
  writeFileSync(recent, Buffer.alloc(64 * 1024));
  const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000);
  utimesSync(leftover, dayAgo, dayAgo);

  await service.restart();
  // The sweep runs as the photo folder opens; a photo request waits for it.
  const missing = await fetch(`${service.url}/photos/none.jpeg`);
  expect(missing.status).toBe(404);
  expect(await readdir(photos)).toEqual([".upload-fedcba9876543210"]);
});
