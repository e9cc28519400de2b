// Audit scans that an earlier version of the app kept waiting in localStorage, beside the
// outbox. They are moved into the outbox once, so that a phone updated mid-audit loses none.
import type { AuditScanBody } from "../../contract";
import { browserStorage, type KeyValueStorage } from "../platform/storage";
import { appOutbox } from "../service/outbox/appOutbox";
import type { NewOutboxEntry, WriteTarget } from "../service/outbox/entries";
import type { Outbox } from "../service/outbox/outbox";
import { builtInSettings } from "./settings";
import type { RootState } from "./store/state";

export const OLD_SCAN_QUEUE_KEY = "plenk.auditScanQueue";

const TEXT_FIELDS = ["col_name", "audit_id", "scan_id", "sticker", "user"] as const;

function looksLikeScan(value: unknown): value is AuditScanBody {
  if (typeof value !== "object" || value === null) return false;
  const fields = value as Record<string, unknown>;
  return TEXT_FIELDS.every((field) => typeof fields[field] === "string" && fields[field] !== "");
}

function storedScans(text: string): AuditScanBody[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(looksLikeScan) : [];
  } catch {
    return [];
  }
}

/** Where the earlier app sent its scans: the collection the app is in. */
export function scanTarget(state: Pick<RootState, "collection">): WriteTarget {
  const { ApiURL, ApiToken } = builtInSettings();
  return { baseUrl: ApiURL, apiKey: ApiToken, code: state.collection.code };
}

/**
 * Moves the stored scans into the outbox, in their order, each keyed by its scan id and dated
 * when it was read, then removes the old key. Moved twice (the app stopped before the key
 * went, or two tabs at once), a scan is still held once: the outbox keeps one entry a key.
 */
export async function moveQueuedAuditScans(
  target: WriteTarget,
  outbox: Outbox = appOutbox(),
  storage: KeyValueStorage = browserStorage,
): Promise<void> {
  const text = await storage.getItem(OLD_SCAN_QUEUE_KEY);
  if (text === null) return;
  const now = new Date().toISOString();
  const entries = storedScans(text).map(
    (body): NewOutboxEntry => ({
      key: body.scan_id,
      write: { kind: "auditScan", body },
      target,
      madeAt: body.at ?? now,
      state: "waiting",
    }),
  );
  await outbox.takeIn(entries);
  await storage.removeItem(OLD_SCAN_QUEUE_KEY);
}
