// A collection's audits with their figures, in one query: each count is a subquery over the
// audit's own rows (found through their audit's key), so the list reads no scan into the service and costs one round trip
// however many audits there are.
import { sql } from "kysely";
import type { AuditRecord, AuditScope } from "../../contract/index.ts";
import type { AuditTable } from "./auditSchema.ts";
import type { Db } from "./schema.ts";

export interface AuditFigures {
  members: string[];
  expected: number;
  scans: number;
  found: number;
  unknown: number;
}

/** The audit as answered, from its row and its figures. */
export function auditRecordOf(row: AuditTable, figures: AuditFigures): AuditRecord {
  return {
    id: row.id,
    col_name: row.col_name,
    name: row.name,
    scope: JSON.parse(row.scope_json) as AuditScope,
    far_m: Number(row.far_m),
    created_by: row.created_by,
    created_at: row.created_at,
    ...(row.finished_at ? { finished_at: row.finished_at } : {}),
    ...(row.finished_by ? { finished_by: row.finished_by } : {}),
    members: figures.members,
    expected: figures.expected,
    found: figures.found,
    unknown: figures.unknown,
    out_of_scope: figures.scans - figures.found - figures.unknown,
  };
}

// The members in the order they joined, as a JSON array of text on either engine.
const membersJson = (db: Db) =>
  db.engine === "postgres"
    ? sql<string>`(select coalesce(json_agg(m."user" order by m.joined_at, m."user"), '[]')::text
        from audit_member m where m.audit_id = a.id)`
    : sql<string>`(select json_group_array("user") from (select m."user" from audit_member m
        where m.audit_id = a.id order by m.joined_at, m."user"))`;

/** The collection's audits, newest first, each with its figures. */
export async function listAuditRecords(db: Db, colName: string): Promise<AuditRecord[]> {
  const rows = await db.kysely
    .selectFrom("audit as a")
    .selectAll("a")
    .select([
      membersJson(db).as("members_json"),
      sql<number | string>`(select count(*) from audit_expected e where e.audit_id = a.id)`.as(
        "expected_count",
      ),
      // The scans are numbered 1 to `counted`: only those of a known asset are counted.
      sql<number | string>`(select count(s.asset_id) from audit_scan s
        where s.audit_id = a.id)`.as("known_count"),
      sql<number | string>`(select count(*) from audit_scan s join audit_expected e
        on e.audit_id = s.audit_id and e.asset_id = s.asset_id where s.audit_id = a.id)`.as(
        "found_count",
      ),
    ])
    .where("a.col_name", "=", colName)
    .orderBy("a.created_at", "desc")
    .orderBy("a.id")
    .execute();
  return rows.map(({ members_json, expected_count, known_count, found_count, ...row }) =>
    auditRecordOf(row, {
      members: JSON.parse(members_json) as string[],
      expected: Number(expected_count),
      scans: Number(row.counted),
      found: Number(found_count),
      unknown: Number(row.counted) - Number(known_count),
    }),
  );
}
