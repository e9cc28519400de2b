// The reads of where assets were seen in audits: an audit's report, an asset's last sighting,
// and the position a scan gave.
import type { AuditRecord, AuditReport, ReportAsset, Sighting } from "../../contract/index.ts";
import { auditReport } from "../lib/auditReport.ts";
import { scansAfter } from "./audits.ts";
import type { Db } from "./schema.ts";

// Assets are read in groups small enough for either engine's parameter limit.
const READ_GROUP = 500;

/** The audit's report (lib/auditReport.ts) from its stored scans and assets. */
export async function auditReportOf(
  db: Db,
  audit: AuditRecord,
  farM: number,
): Promise<AuditReport> {
  const [scans, expectedRows] = await Promise.all([
    scansAfter(db, audit.id, 0, Number.MAX_SAFE_INTEGER),
    db.kysely
      .selectFrom("audit_expected")
      .select("asset_id")
      .where("audit_id", "=", audit.id)
      .execute(),
  ]);
  const expected = new Set(expectedRows.map((row) => row.asset_id));
  const scanned = scans.flatMap((scan) => (scan.asset_id ? [scan.asset_id] : []));
  const wanted = [...new Set([...expected, ...scanned])];
  const assets = new Map<string, ReportAsset>();
  for (let start = 0; start < wanted.length; start += READ_GROUP) {
    const rows = await db.kysely
      .selectFrom("asset")
      .select(["id", "asset_name", "type", "has_gps", "gps_lat", "gps_lng"])
      .where("id", "in", wanted.slice(start, start + READ_GROUP))
      .execute();
    for (const row of rows) {
      const gps = row.has_gps === 1 && row.gps_lat && row.gps_lng;
      assets.set(row.id, {
        id: row.id,
        asset_name: row.asset_name,
        type: row.type,
        ...(gps ? { gps: { lat: row.gps_lat ?? "", lng: row.gps_lng ?? "" } } : {}),
      });
    }
  }
  return auditReport({ audit, farM, scans, expected, assets });
}

/** Where and when an asset of the collection was last seen in an audit. */
export async function lastSighting(db: Db, colName: string, assetId: string) {
  const row = await db.kysely
    .selectFrom("audit_scan as s")
    .innerJoin("audit as a", "a.id", "s.audit_id")
    .select(["a.id", "a.name", "s.user", "s.at", "s.gps_lat", "s.gps_lng"])
    .where("s.asset_id", "=", assetId)
    .where("a.col_name", "=", colName)
    .orderBy("s.at", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!row) return undefined;
  const sighting: Sighting = {
    audit_id: row.id,
    audit_name: row.name,
    user: row.user,
    at: row.at,
    ...(row.gps_lat && row.gps_lng ? { gps: { lat: row.gps_lat, lng: row.gps_lng } } : {}),
  };
  return sighting;
}

/** The position an asset was seen at in the audit, if the scan gave one. */
export async function scannedPosition(db: Db, auditId: string, assetId: string) {
  const row = await db.kysely
    .selectFrom("audit_scan")
    .select(["gps_lat", "gps_lng"])
    .where("audit_id", "=", auditId)
    .where("asset_id", "=", assetId)
    .executeTakeFirst();
  return row?.gps_lat && row.gps_lng ? { lat: row.gps_lat, lng: row.gps_lng } : undefined;
}
