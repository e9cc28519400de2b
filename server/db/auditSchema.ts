// The audit tables as stored (see migrations/0016_audits.ts).

export interface AuditTable {
  id: string;
  col_name: string;
  name: string;
  scope_json: string;
  far_m: number;
  created_by: string;
  created_at: string;
  finished_at: string | null;
  finished_by: string | null;
  /** How many scans the audit has counted: the number of the last one. */
  counted: number;
}

export interface AuditExpectedTable {
  audit_id: string;
  asset_id: string;
}

export interface AuditMemberTable {
  audit_id: string;
  user: string;
  joined_at: string;
}

export interface AuditScanTable {
  audit_id: string;
  n: number;
  scan_id: string;
  sticker: string;
  asset_id: string | null;
  user: string;
  at: string;
  gps_lat: string | null;
  gps_lng: string | null;
}
