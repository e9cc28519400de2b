// Walk-around audits stored: their scope's assets fixed at the start, and the scans counted in
// them. The report's rule is lib/auditReport.ts; the reads of sightings, auditSightings.ts.
import type { AuditRecord, AuditScan, AuditScope } from "../../contract/index.ts";
import { inScope } from "../lib/auditScope.ts";
import { auditRecordOf } from "./auditList.ts";
import type { AuditTable } from "./auditSchema.ts";
import { appendLogEntry } from "./logEntries.ts";
import type { Db, Executor } from "./schema.ts";

// Inserts of expected assets go in groups small enough for either engine's parameter limit.
const INSERT_GROUP = 500;

/**
 * What createAudit stores: `now` becomes both the audit's creation time and its maker's joining
 * time, and `scope` is kept as JSON text.
 */
export interface NewAudit {
  id: string;
  colName: string;
  name: string;
  scope: AuditScope;
  farM: number;
  user: string;
  now: string;
}

/** Stores the audit with the assets its scope holds now, and its maker as its first member. */
export async function createAudit(db: Db, audit: NewAudit): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    // Read in the same transaction that stores the list. Assets added, moved or retired afterwards
    // leave the audit's expected list as it is.
    const assets = await trx
      .selectFrom("asset")
      .select(["id", "type", "has_gps", "gps_lat", "gps_lng"])
      .where("col_name", "=", audit.colName)
      // A retired asset is no longer looked for.
      .where("retired", "=", 0)
      .execute();
    // `counted` starts at 0, so the first scan recordScan stores gets number 1.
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
    // The scope is applied here rather than in the query, as the distance is worked out in code.
    const expected = assets.filter((asset) => inScope(audit.scope, asset));
    // 1,200 expected assets make three inserts, of 500, 500 and 200. With none in scope the loop
    // doesn't run, so no insert is sent with an empty list of values.
    for (let start = 0; start < expected.length; start += INSERT_GROUP) {
      const group = expected.slice(start, start + INSERT_GROUP);
      await trx
        .insertInto("audit_expected")
        .values(group.map((asset) => ({ audit_id: audit.id, asset_id: asset.id })))
        .execute();
    }
    // Takes `trx`, not `db.kysely`, so that the membership is stored or rolled back together with
    // the audit.
    await addMember(trx, audit.id, audit.user, audit.now);
  });
}

/**
 * Joining again changes nothing: the conflict on audit and user is ignored, and the first
 * `joined_at` stays.
 */
async function addMember(db: Executor, auditId: string, user: string, now: string) {
  await db
    .insertInto("audit_member")
    .values({ audit_id: auditId, user, joined_at: now })
    .onConflict((oc) => oc.columns(["audit_id", "user"]).doNothing())
    .execute();
}

/**
 * Both the id and the collection must match, so another collection's audit id gives undefined,
 * just like an id that doesn't exist.
 */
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

/**
 * `scanId` names one scan across repeated sendings; recordScan compares it to tell a resend from a
 * second scan of the same sticker.
 */
export interface NewScan {
  colName: string;
  auditId: string;
  scanId: string;
  sticker: string;
  user: string;
  at: string;
  gps?: { lat: string; lng: string };
}

/**
 * Only "counted" can mean that something was stored. With "already", `n` is the number of the
 * earlier scan, not a new one.
 */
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
      // If scan x1 of a sticker was stored as number 4, x1 sent again answers "counted" with 4,
      // while x2 of the same sticker answers "already" with 4.
      const outcome = earlier.scan_id === scan.scanId ? "counted" : "already";
      return { outcome, n: Number(earlier.n) };
    }
    // A sticker that no asset answers to is still counted, with a null asset_id; it becomes one of
    // the audit's unknown scans.
    const asset = await assetBySticker(trx, scan.colName, scan.sticker);
    if (asset) {
      // The same asset read by its replaced sticker and its new one is counted once.
      const seen = await trx
        .selectFrom("audit_scan")
        .select(["n", "scan_id"])
        .where("audit_id", "=", scan.auditId)
        .where("asset_id", "=", asset.id)
        .executeTakeFirst();
      // Nothing is stored for this second sticker, so sending it again ends here again with the
      // same answer.
      if (seen) return { outcome: "already", n: Number(seen.n) };
    }
    // With `counted` at 4 this scan becomes number 5 and `counted` becomes 5. The update and the
    // insert must stay in one transaction under the held row, or two scans could take the same
    // number.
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
    // Repeats have returned before this point, so an asset gets one log entry per audit however
    // often it is scanned. The entry commits together with the scan.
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
  // An asset's id is its present sticker, so this lookup goes first: a sticker in use now wins
  // over the same one recorded as a former sticker.
  const own = await db
    .selectFrom("asset")
    .select("id")
    .where("id", "=", sticker)
    .where("col_name", "=", colName)
    .executeTakeFirst();
  if (own) return own;
  // The subquery turns a former sticker into its asset's `seq`. For a sticker it doesn't know it
  // yields NULL, which equals nothing, so the result is undefined.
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
  // The check for an open audit is part of the update itself, so of two people finishing at once
  // only one gets true, and the first finisher's name and time are kept.
  const result = await db.kysely
    .updateTable("audit")
    .set({ finished_at: now, finished_by: user })
    .where("id", "=", id)
    .where("finished_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Returned without being run, so that scansAfter and scanNumbered add their own conditions. Left
 * joins keep scans without an asset, and the asset's name is the present one, not that at the time
 * of the scan.
 */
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

/**
 * Derived from the query, so a change to its columns reaches toAuditScan through the type checker.
 */
type ScanRow = Awaited<ReturnType<ReturnType<typeof scanQuery>["execute"]>>[number];

/**
 * Absent values are left out rather than given as null. `in_scope` comes from the list fixed at
 * the start, not from testing the scope again.
 */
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
  // `after` itself is excluded: after 5 with a limit of 2 gives 6 and 7, and passing 7 next goes
  // on from there.
  const rows = await scanQuery(db, auditId)
    .where("s.n", ">", after)
    .orderBy("s.n")
    .limit(limit)
    .execute();
  return rows.map(toAuditScan);
}

/**
 * Throws when the audit has no scan of that number; the `n` that recordScan answers is one that
 * exists.
 */
export async function scanNumbered(db: Db, auditId: string, n: number): Promise<AuditScan> {
  return toAuditScan(await scanQuery(db, auditId).where("s.n", "=", n).executeTakeFirstOrThrow());
}
