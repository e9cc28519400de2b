// Removes the photos that no asset and no log entry came to name within a day of their upload
// address: uploads whose save failed or was abandoned, and addresses never used.
import { forgetPhoto, keepPhoto, photoIsNamed, unconfirmedPhotos } from "../db/photos.ts";
import type { Executor } from "../db/schema.ts";
import type { PhotoStorage } from "./storage.ts";

export const UNNAMED_PHOTO_MS = 24 * 3600_000;
const BATCH = 200;

export interface SweepResult {
  removed: number;
  kept: number;
}

/** One sweep, as of `now`: photos handed out before `now - maxAgeMs` are judged. */
export async function sweepUnnamedPhotos(
  db: Executor,
  storage: PhotoStorage,
  now: number,
  maxAgeMs = UNNAMED_PHOTO_MS,
): Promise<SweepResult> {
  const result = { removed: 0, kept: 0 };
  for (;;) {
    const batch = await unconfirmedPhotos(db, now - maxAgeMs, BATCH);
    for (const { key, colName } of batch) {
      if (await photoIsNamed(db, key, colName)) {
        // Named once is kept for good: it is never judged again.
        await keepPhoto(db, key);
        result.kept++;
      } else {
        await storage.remove(key);
        await forgetPhoto(db, key);
        result.removed++;
      }
    }
    if (batch.length < BATCH) return result;
  }
}
