import type { AuditRecord, AuditScan, AuditScope } from "../../../contract";

/** The scope in a few words, for lists. */
export function scopeText(scope: AuditScope): string {
  if (scope.kind === "types") return `Types: ${(scope.types ?? []).join(", ")}`;
  if (scope.kind === "near") return `Within ${scope.radius_m} m of ${scope.lat}, ${scope.lng}`;
  return "Whole collection";
}

export function figuresText(audit: AuditRecord): string {
  return `Found ${audit.found} / ${audit.expected} · ${audit.unknown} unknown · ${audit.out_of_scope} out of scope`;
}

/** The line a counted scan gets at the top of the audit screen. */
export function scanLine(scan: AuditScan, outcome: "counted" | "already"): string {
  if (outcome === "already") return "Already counted";
  if (!scan.asset_id) return `Unknown sticker ${scan.sticker}`;
  const name = scan.asset_name || scan.asset_id;
  return scan.in_scope ? `${name} — found` : `${name} — found out of scope`;
}

export function waitingText(count: number): string {
  return count === 1 ? "1 scan waiting to be sent" : `${count} scans waiting to be sent`;
}

/** A date and time as the phone's owner reads them. */
export function whenText(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString();
}
