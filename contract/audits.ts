// Walk-around audits: what their requests carry and what the service answers about them.
import { type Static, Type } from "typebox";
import {
  assetId,
  closed,
  date,
  latitude,
  listOf,
  longitude,
  name,
  phoneTime,
  requiredName,
  requiredWhen,
} from "./fields.ts";
import { GpsPosition } from "./records.ts";

const auditId = Type.String({ minLength: 1, maxLength: 100 });
const metres = Type.Integer({ minimum: 1, maximum: 1_000_000 });

/**
 * Which assets an audit expects to find: all of the collection's, those of the types named, or
 * those placed within `radius_m` of a point. One object rather than a union of three, as the
 * service drops unknown members while it validates, and a union would lose them to its first
 * branch; the members each kind needs are required by its kind.
 */
export const AuditScope = Type.Object(
  {
    kind: Type.Union([Type.Literal("all"), Type.Literal("types"), Type.Literal("near")]),
    types: Type.Optional(Type.Array(requiredName, { minItems: 1, maxItems: 100 })),
    lat: Type.Optional(latitude),
    lng: Type.Optional(longitude),
    radius_m: Type.Optional(metres),
  },
  {
    additionalProperties: false,
    allOf: [
      requiredWhen({ properties: { kind: { const: "types" } } }, ["types"]),
      requiredWhen({ properties: { kind: { const: "near" } } }, ["lat", "lng", "radius_m"]),
    ],
  },
);
export type AuditScope = Static<typeof AuditScope>;

export const CreateAuditBody = closed({
  col_name: name,
  name: requiredName,
  scope: AuditScope,
  user: name,
  /** Beyond this distance from its stored position a found asset is reported as far. */
  far_m: Type.Optional(metres),
});
export type CreateAuditBody = Static<typeof CreateAuditBody>;

export const AuditRecord = closed({
  id: auditId,
  col_name: name,
  name,
  scope: AuditScope,
  far_m: metres,
  created_by: name,
  created_at: date,
  finished_at: Type.Optional(date),
  finished_by: Type.Optional(name),
  members: listOf(name),
  expected: Type.Integer(),
  found: Type.Integer(),
  unknown: Type.Integer(),
  out_of_scope: Type.Integer(),
});
export type AuditRecord = Static<typeof AuditRecord>;

export const AuditList = closed({
  running: Type.Array(AuditRecord),
  finished: Type.Array(AuditRecord),
});
export type AuditList = Static<typeof AuditList>;

export const AuditMemberBody = closed({ col_name: name, audit_id: auditId, user: name });
export type AuditMemberBody = Static<typeof AuditMemberBody>;

export const AuditScanBody = closed({
  col_name: name,
  audit_id: auditId,
  /** The phone's own id for this read: the same read sent again is counted once. */
  scan_id: Type.String({ minLength: 1, maxLength: 100 }),
  sticker: assetId,
  user: name,
  /** When the sticker was read, where that was before the service heard of it. */
  at: Type.Optional(phoneTime),
  gps: Type.Optional(GpsPosition),
});
export type AuditScanBody = Static<typeof AuditScanBody>;

/** A counted scan; `n` numbers the audit's scans from 1 and is its event id. */
export const AuditScan = closed({
  n: Type.Integer(),
  scan_id: Type.String(),
  sticker: assetId,
  asset_id: Type.Optional(assetId),
  asset_name: Type.Optional(name),
  in_scope: Type.Boolean(),
  user: name,
  at: date,
  gps: Type.Optional(GpsPosition),
});
export type AuditScan = Static<typeof AuditScan>;

/** "counted": the scan is new to the audit; "already": its sticker was counted before. */
export const AuditScanAnswer = closed({
  outcome: Type.Union([Type.Literal("counted"), Type.Literal("already")]),
  scan: AuditScan,
});
export type AuditScanAnswer = Static<typeof AuditScanAnswer>;

export const AuditState = closed({ audit: AuditRecord, scans: Type.Array(AuditScan) });
export type AuditState = Static<typeof AuditState>;

export const AuditParams = closed({ col: name, id: auditId });
// Query texts are not converted to numbers on their way in: whole numbers are checked as digits.
const wholeNumber = Type.String({ pattern: "^\\d{1,9}$" });
export const AuditScansQuery = closed({ after: Type.Optional(wholeNumber) });
export const AuditReportQuery = closed({ far: Type.Optional(wholeNumber) });

export const Sighting = closed({
  audit_id: auditId,
  audit_name: name,
  user: name,
  at: date,
  gps: Type.Optional(GpsPosition),
});
export type Sighting = Static<typeof Sighting>;

export const ReportAsset = closed({
  id: assetId,
  asset_name: name,
  type: name,
  gps: Type.Optional(GpsPosition),
  seen: Type.Optional(Sighting),
  /** How far from its stored position it was seen, where both are known. */
  distance_m: Type.Optional(Type.Number()),
});
export type ReportAsset = Static<typeof ReportAsset>;

export const AuditReport = closed({
  audit: AuditRecord,
  /** The distance asked for with `far`, which may be any whole number, or the audit's own. */
  far_m: Type.Integer({ minimum: 0 }),
  found: Type.Array(ReportAsset),
  missing: Type.Array(ReportAsset),
  unknown: Type.Array(AuditScan),
  out_of_scope: Type.Array(ReportAsset),
  far: Type.Array(ReportAsset),
});
export type AuditReport = Static<typeof AuditReport>;

export const UpdatePositionBody = closed({
  col_name: name,
  audit_id: auditId,
  asset_id: assetId,
  user: name,
});
export type UpdatePositionBody = Static<typeof UpdatePositionBody>;

export const LastSeenAnswer = closed({ seen: Type.Optional(Sighting) });
export type LastSeenAnswer = Static<typeof LastSeenAnswer>;
