// Walk-around audits: their scope's assets fixed at the start, and the scans counted in them.
import type {
  AuditRecord,
  AuditReport,
  AuditScan,
  AuditScope,
  ReportAsset,
  Sighting,
} from "../../contract/index.ts";
import { distanceMetres, pointOf } from "../lib/distance.ts";
import { auditRecordOf } from "./auditList.ts";
import type { AuditTable } from "./auditSchema.ts";
import { appendLogEntry } from "./logEntries.ts";
import type { Db, Executor } from "./schema.ts";

// Inserts of expected assets go in groups small enough for either engine's parameter limit.
const INSERT_GROUP = 500;

export interface NewAudit {
  id: string;
  colName: string;
  name: string;
  scope: AuditScope;
  farM: number;
  user: string;
  now: string;
}

interface ScopedAsset {
  id: string;
  type: string;
  has_gps: number;
  gps_lat: string | null;
  gps_lng: string | null;
}

function inScope(scope: AuditScope, asset: ScopedAsset): boolean {
  if (scope.kind === "all") return true;
  if (scope.kind === "types") return scope.types?.includes(asset.type) ?? false;
  const at = asset.has_gps === 1 ? pointOf(asset.gps_lat, asset.gps_lng) : undefined;
  const centre = { lat: Number(scope.lat), lng: Number(scope.lng) };
  return at !== undefined && distanceMetres(at, centre) <= (scope.radius_m ?? 0);
}

/** Stores the audit with the assets its scope holds now, and its maker as its first member. */
export async function createAudit(db: Db, audit: NewAudit): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const assets = await trx
      .selectFrom("asset")
      .select(["id", "type", "has_gps", "gps_lat", "gps_lng"])
      .where("col_name", "=", audit.colName)
      // A retired asset is no longer looked for.
      .where("retired", "=", 0)
      .execute();
    await trx
      .insertInto("audit")
      .values({
        id: audit.id,
        col_name: audit.colName,
        name: audit.name,
        scope_json: JSON.stringify(audit.scope),
        far_m: audit.farM,
        created_by: audit.user,
        created_at: audit.now,
        finished_at: null,
        finished_by: null,
        counted: 0,
      })
      .execute();
    const expected = assets.filter((asset) => inScope(audit.scope, asset));
    for (let start = 0; start < expected.length; start += INSERT_GROUP) {
      const group = expected.slice(start, start + INSERT_GROUP);
      await trx
        .insertInto("audit_expected")
        .values(group.map((asset) => ({ audit_id: audit.id, asset_id: asset.id })))
        .execute();
    }
    await addMember(trx, audit.id, audit.user, audit.now);
  });
}

async function addMember(db: Executor, auditId: string, user: string, now: string) {
  await db
    .insertInto("audit_member")
    .values({ audit_id: auditId, user, joined_at: now })
    .onConflict((oc) => oc.columns(["audit_id", "user"]).doNothing())
    .execute();
}

export function findAudit(db: Executor, colName: string, id: string) {
  return db
    .selectFrom("audit")
    .selectAll()
    .where("id", "=", id)
    .where("col_name", "=", colName)
    .executeTakeFirst();
}

export async function joinAudit(db: Db, auditId: string, user: string, now: string) {
  await addMember(db.kysely, auditId, user, now);
}

/** The audit as answered: its figures counted from its scans. */
export async function auditRecord(db: Db, row: AuditTable): Promise<AuditRecord> {
  const [expected, scans, members] = await Promise.all([
    db.kysely
      .selectFrom("audit_expected")
      .select((eb) => eb.fn.countAll<number | string>().as("count"))
      .where("audit_id", "=", row.id)
      .executeTakeFirstOrThrow(),
    db.kysely
      .selectFrom("audit_scan as s")
      .leftJoin("audit_expected as e", (join) =>
        join.onRef("e.audit_id", "=", "s.audit_id").onRef("e.asset_id", "=", "s.asset_id"),
      )
      .select(["s.asset_id", "e.asset_id as expected_id"])
      .where("s.audit_id", "=", row.id)
      .execute(),
    db.kysely
      .selectFrom("audit_member")
      .select("user")
      .where("audit_id", "=", row.id)
      .orderBy("joined_at")
      .orderBy("user")
      .execute(),
  ]);
  return auditRecordOf(row, {
    members: members.map((member) => member.user),
    expected: Number(expected.count),
    scans: scans.length,
    found: scans.filter((scan) => scan.expected_id !== null).length,
    unknown: scans.filter((scan) => scan.asset_id === null).length,
  });
}

export interface NewScan {
  colName: string;
  auditId: string;
  scanId: string;
  sticker: string;
  user: string;
  at: string;
  gps?: { lat: string; lng: string };
}

export type ScanResult = "not-found" | "finished" | { outcome: "counted" | "already"; n: number };

/**
 * Counts a scan unless its sticker was counted in the audit before. The audit's row is held
 * for the whole of it (FOR UPDATE on PostgreSQL, the write lock on SQLite), so a finish cannot
 * slip in between the check and the count, and scan numbers commit in their order. A scan
 * sent again under its own id answers as counted, as the first sending did.
 */
export function recordScan(db: Db, scan: NewScan): Promise<ScanResult> {
  return db.kysely.transaction().execute(async (trx): Promise<ScanResult> => {
    const audit = await trx
      .selectFrom("audit")
      .select(["name", "counted", "finished_at"])
      .where("id", "=", scan.auditId)
      .where("col_name", "=", scan.colName)
      .$if(db.engine === "postgres", (q) => q.forUpdate())
      .executeTakeFirst();
    if (!audit) return "not-found";
    if (audit.finished_at) return "finished";
    const earlier = await trx
      .selectFrom("audit_scan")
      .select(["n", "scan_id"])
      .where("audit_id", "=", scan.auditId)
      .where("sticker", "=", scan.sticker)
      .executeTakeFirst();
    if (earlier) {
      const outcome = earlier.scan_id === scan.scanId ? "counted" : "already";
      return { outcome, n: Number(earlier.n) };
    }
    const asset = await assetBySticker(trx, scan.colName, scan.sticker);
    if (asset) {
      // The same asset read by its replaced sticker and its new one is counted once.
      const seen = await trx
        .selectFrom("audit_scan")
        .select(["n", "scan_id"])
        .where("audit_id", "=", scan.auditId)
        .where("asset_id", "=", asset.id)
        .executeTakeFirst();
      if (seen) return { outcome: "already", n: Number(seen.n) };
    }
    const n = Number(audit.counted) + 1;
    await trx.updateTable("audit").set({ counted: n }).where("id", "=", scan.auditId).execute();
    await trx
      .insertInto("audit_scan")
      .values({
        audit_id: scan.auditId,
        n,
        scan_id: scan.scanId,
        sticker: scan.sticker,
        asset_id: asset?.id ?? null,
        user: scan.user,
        at: scan.at,
        gps_lat: scan.gps?.lat ?? null,
        gps_lng: scan.gps?.lng ?? null,
      })
      .execute();
    if (asset) {
      await appendLogEntry(trx, {
        asset_id: asset.id,
        date: scan.at,
        user: scan.user,
        text: `Seen in audit ${audit.name}`,
        img_list: [],
      });
    }
    return { outcome: "counted", n };
  });
}

/** The collection's asset that answers to `sticker`: its own, or one it had before. */
async function assetBySticker(db: Executor, colName: string, sticker: string) {
  const own = await db
    .selectFrom("asset")
    .select("id")
    .where("id", "=", sticker)
    .where("col_name", "=", colName)
    .executeTakeFirst();
  if (own) return own;
  return db
    .selectFrom("asset")
    .select("id")
    .where("col_name", "=", colName)
    .where("seq", "=", (eb) =>
      eb.selectFrom("former_sticker").select("asset_seq").where("id", "=", sticker),
    )
    .executeTakeFirst();
}

/** Closes the audit for everyone; false when it was closed already. */
export async function finishAudit(db: Db, id: string, user: string, now: string) {
  const result = await db.kysely
    .updateTable("audit")
    .set({ finished_at: now, finished_by: user })
    .where("id", "=", id)
    .where("finished_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

const scanQuery = (db: Db, auditId: string) =>
  db.kysely
    .selectFrom("audit_scan as s")
    .leftJoin("asset as a", "a.id", "s.asset_id")
    .leftJoin("audit_expected as e", (join) =>
      join.onRef("e.audit_id", "=", "s.audit_id").onRef("e.asset_id", "=", "s.asset_id"),
    )
    .select([
      "s.n",
      "s.scan_id",
      "s.sticker",
      "s.asset_id",
      "s.user",
      "s.at",
      "s.gps_lat",
      "s.gps_lng",
      "a.asset_name",
      "e.asset_id as expected_id",
    ])
    .where("s.audit_id", "=", auditId);

type ScanRow = Awaited<ReturnType<ReturnType<typeof scanQuery>["execute"]>>[number];

function toAuditScan(row: ScanRow): AuditScan {
  return {
    n: Number(row.n),
    scan_id: row.scan_id,
    sticker: row.sticker,
    ...(row.asset_id ? { asset_id: row.asset_id } : {}),
    ...(row.asset_name !== null ? { asset_name: row.asset_name } : {}),
    in_scope: row.expected_id !== null,
    user: row.user,
    at: row.at,
    ...(row.gps_lat && row.gps_lng ? { gps: { lat: row.gps_lat, lng: row.gps_lng } } : {}),
  };
}

/** The audit's scans numbered above `after`, in their order; at most `limit` of them. */
export async function scansAfter(db: Db, auditId: string, after = 0, limit = 10_000) {
  const rows = await scanQuery(db, auditId)
    .where("s.n", ">", after)
    .orderBy("s.n")
    .limit(limit)
    .execute();
  return rows.map(toAuditScan);
}

export async function scanNumbered(db: Db, auditId: string, n: number): Promise<AuditScan> {
  return toAuditScan(await scanQuery(db, auditId).where("s.n", "=", n).executeTakeFirstOrThrow());
}

function sightingOf(audit: { id: string; name: string }, scan: AuditScan): Sighting {
  return {
    audit_id: audit.id,
    audit_name: audit.name,
    user: scan.user,
    at: scan.at,
    ...(scan.gps ? { gps: scan.gps } : {}),
  };
}

/** The report: what was found, missed, unknown, out of scope and far from its place. */
export async function auditReport(db: Db, audit: AuditRecord, farM: number): Promise<AuditReport> {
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
  for (let start = 0; start < wanted.length; start += INSERT_GROUP) {
    const rows = await db.kysely
      .selectFrom("asset")
      .select(["id", "asset_name", "type", "has_gps", "gps_lat", "gps_lng"])
      .where("id", "in", wanted.slice(start, start + INSERT_GROUP))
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
  const scannedIds = new Set(scanned);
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
