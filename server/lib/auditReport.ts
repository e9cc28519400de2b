// An audit's report from its scans and the assets it expected: what was found, missing,
// unknown, out of scope, and seen farther than the threshold from its stored place.
import type {
  AuditRecord,
  AuditReport,
  AuditScan,
  ReportAsset,
  Sighting,
} from "../../contract/index.ts";
import { distanceMetres, pointOf } from "./distance.ts";
import { HttpError } from "./httpError.ts";

/** The metres past which an asset seen away from its place counts as far, when the audit gives none. */
export const DEFAULT_FAR_M = 50;

/** The far threshold a report is asked for (querystring/far), or undefined for the audit's own. */
export function farOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const far = Number(text);
  if (far < 1) throw new HttpError(400, "querystring/far must be at least 1 metre");
  return far;
}

/** Where and when a scan saw its asset in the audit. */
export function sightingOf(audit: { id: string; name: string }, scan: AuditScan): Sighting {
  return {
    audit_id: audit.id,
    audit_name: audit.name,
    user: scan.user,
    at: scan.at,
    ...(scan.gps ? { gps: scan.gps } : {}),
  };
}

/** What a report is made from. */
export interface ReportFacts {
  audit: AuditRecord;
  farM: number;
  /** Every scan of the audit, in their order. */
  scans: AuditScan[];
  /** The ids of the assets the audit looked for. */
  expected: Set<string>;
  /** The stored assets, expected and scanned, by id. */
  assets: Map<string, ReportAsset>;
}

export function auditReport({ audit, farM, scans, expected, assets }: ReportFacts): AuditReport {
  const seenAsset = (scan: AuditScan): ReportAsset | undefined => {
    const asset = scan.asset_id ? assets.get(scan.asset_id) : undefined;
    if (!asset) return undefined;
    const stored = pointOf(asset.gps?.lat, asset.gps?.lng);
    const seenAt = pointOf(scan.gps?.lat, scan.gps?.lng);
    const distance = stored && seenAt ? Math.round(distanceMetres(stored, seenAt)) : undefined;
    return {
      ...asset,
      seen: sightingOf(audit, scan),
      ...(distance !== undefined ? { distance_m: distance } : {}),
    };
  };
  const seen = scans.flatMap((scan) => {
    const asset = seenAsset(scan);
    return asset ? [{ scan, asset }] : [];
  });
  const byName = (a: ReportAsset, b: ReportAsset) =>
    a.asset_name.localeCompare(b.asset_name) || a.id.localeCompare(b.id);
  const scannedIds = new Set(scans.flatMap((scan) => (scan.asset_id ? [scan.asset_id] : [])));
  return {
    audit,
    far_m: farM,
    found: seen.filter(({ scan }) => scan.in_scope).map(({ asset }) => asset),
    missing: [...expected]
      .filter((id) => !scannedIds.has(id))
      .flatMap((id) => assets.get(id) ?? [])
      .sort(byName),
    unknown: scans.filter((scan) => !scan.asset_id),
    out_of_scope: seen.filter(({ scan }) => !scan.in_scope).map(({ asset }) => asset),
    far: seen
      .filter(({ asset }) => asset.distance_m !== undefined && asset.distance_m > farM)
      .map(({ asset }) => asset),
  };
}
