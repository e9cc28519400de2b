// Audit scans from several phones during a failover, each a sticker of its own and sent again
// with its scan id while the answer says to try later: afterwards the audit must hold every
// acknowledged scan exactly once.
import { ANSWER_LOST, KEY_IN_FLIGHT } from "../../server/http/idempotency.ts";
import type { ServiceClient } from "../crash/client.ts";

const RESEND_AFTER_MS = 500;

export interface ScanStorm {
  /** Scan ids answered as counted (or as applied before their answer was lost). */
  acknowledged: Set<string>;
  /** Scan ids without a definite answer when the storm stopped: counted at most once. */
  unknown: Set<string>;
  unavailable: number;
  /** 5xx answers other than 503. */
  otherServerErrors: number;
  stop(): Promise<void>;
}

const errorOf = (body: unknown) => (body as { error?: string } | null)?.error;

export function startScanStorm(
  client: ServiceClient,
  audit: { colName: string; id: string },
  scanners: number,
): ScanStorm {
  let stopped = false;
  const storm: Omit<ScanStorm, "stop"> = {
    acknowledged: new Set(),
    unknown: new Set(),
    unavailable: 0,
    otherServerErrors: 0,
  };
  async function scanner(index: number) {
    for (let n = 0; !stopped; n++) {
      const scan = {
        col_name: audit.colName,
        audit_id: audit.id,
        scan_id: `scan-${index}-${n}`,
        sticker: `SC-${index}-${n}`,
        user: `scanner${index}`,
      };
      for (;;) {
        const { status, body } = await client.post("audit/scan", scan);
        if (status === 503) storm.unavailable++;
        else if (status >= 500) storm.otherServerErrors++;
        if (status === 200 || (status === 409 && errorOf(body) === ANSWER_LOST)) {
          storm.acknowledged.add(scan.scan_id);
          break;
        }
        const later = status === 503 || (status === 409 && errorOf(body) === KEY_IN_FLIGHT);
        if (!later) throw new Error(`scan ${scan.scan_id}: ${status} ${JSON.stringify(body)}`);
        if (stopped) {
          storm.unknown.add(scan.scan_id);
          break;
        }
        await new Promise((done) => setTimeout(done, RESEND_AFTER_MS));
      }
    }
  }
  const loops = Promise.all(Array.from({ length: scanners }, (_, i) => scanner(i)));
  return {
    ...storm,
    stop: async () => {
      stopped = true;
      await loops;
    },
  };
}
