import type { AuditRecord, AuditScan, AuditScope } from "../../../contract";
import { DateFormat } from "../../frame/DateFormat";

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
  if (outcome === "already") return alreadyCounted(scan);
  if (!scan.asset_id) return `Unknown sticker ${scan.sticker}`;
  const name = scan.asset_name || scan.asset_id;
  return scan.in_scope ? `${name} — found` : `${name} — found out of scope`;
}

export function waitingText(count: number): string {
  return count === 1 ? "1 scan waiting to be sent" : `${count} scans waiting to be sent`;
}

/** "Already counted by bo, 3/1/2027 9:41": the scan that counted the sticker first. */
export function alreadyCounted(scan: Pick<AuditScan, "user" | "at">): string {
  return `Already counted by ${scan.user}, ${whenText(scan.at)}`;
}

/** A date and time, written as everywhere else in the app. */
export function whenText(iso: string): string {
  return DateFormat.prettyDate(iso) || iso;
}
