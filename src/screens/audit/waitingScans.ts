import type { AuditScanBody } from "../../../contract";
import type { OutboxEntry } from "../../service/outbox/entries";

/** A scan of the audit that the outbox holds to send. */
export interface WaitingScan {
  seq: number;
  body: AuditScanBody;
}

/**
 * The audit's scans still to be sent: those waiting, and those refused for an access code
 * that was replaced, which go again with the new one. Other refusals are not sent again.
 */
export function waitingScans(entries: readonly OutboxEntry[], auditId: string): WaitingScan[] {
  const scans: WaitingScan[] = [];
  for (const { seq, write, state, refusedForCode } of entries) {
    if (write.kind !== "auditScan" || write.body.audit_id !== auditId) continue;
    if (state === "waiting" || refusedForCode) scans.push({ seq, body: write.body });
  }
  return scans;
}
