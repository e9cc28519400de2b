// An audit's counted scans written straight to its table, a batch at a time: for the tests of
// streams that need thousands of them, which sent one by one would take the test's time.
import type { Db } from "../db/schema.ts";

const BATCH = 500;

/**
 * `count` scans numbered from `from` on, each of its own unknown sticker of about a thousand
 * characters.
 */
export async function storeCountedScans(
  db: Db,
  auditId: string,
  count: number,
  from = 1,
): Promise<void> {
  const end = from + count - 1;
  for (let first = from; first <= end; first += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, end - first + 1) }, (_, i) => ({
      audit_id: auditId,
      n: first + i,
      scan_id: `scan-${first + i}`,
      sticker: `${"s".repeat(990)}${first + i}`,
      asset_id: null,
      user: "Ann",
      at: "2026-01-02T10:00:00.000Z",
      gps_lat: null,
      gps_lng: null,
    }));
    await db.kysely.insertInto("audit_scan").values(rows).execute();
  }
}
