// Audit scans on their way to the service. Each is kept in storage before it is first sent
// and until the service has answered it, so a scan read without signal is counted once the
// connection returns, even after the app was closed. A scan carries its own id: sent twice,
// it is still counted once.
import type { AuditScanAnswer, AuditScanBody } from "../../contract";
import { browserStorage, type KeyValueStorage } from "../platform/storage";
import { CallError, noAnswer } from "../service/callError";
import { auditClient } from "./auditClient";
import type { RootState } from "./store/state";

const KEY = "plenk.auditScanQueue";
const RETRY_MS = 3000;

export type Sender = (scan: AuditScanBody) => Promise<AuditScanAnswer>;

export interface QueueListener {
  /** How many scans wait, for the screen to say. */
  onWaiting(count: number): void;
  onAnswer(scan: AuditScanBody, answer: AuditScanAnswer): void;
  /** The service turned the scan down (the audit is finished, say): it is dropped. */
  onRefused(scan: AuditScanBody, reason: string): void;
}

export class ScanQueue {
  private waiting: AuditScanBody[] = [];
  private loaded: Promise<void>;
  private sending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Set<QueueListener>();

  constructor(
    private send: Sender,
    private storage: KeyValueStorage = browserStorage,
  ) {
    this.loaded = storage.getItem(KEY).then((text) => {
      try {
        const stored = text ? (JSON.parse(text) as AuditScanBody[]) : [];
        this.waiting = [...stored, ...this.waiting];
      } catch {
        this.waiting = [];
      }
    });
    globalThis.addEventListener?.("online", () => void this.flush());
  }

  listen(listener: QueueListener): () => void {
    this.listeners.add(listener);
    void this.loaded.then(() => listener.onWaiting(this.waiting.length));
    return () => this.listeners.delete(listener);
  }

  /** Sending goes through this function from now on (a new collection, a new address). */
  setSender(send: Sender) {
    this.send = send;
  }

  count(auditId?: string): number {
    return this.waiting.filter((scan) => !auditId || scan.audit_id === auditId).length;
  }

  async add(scan: AuditScanBody): Promise<void> {
    await this.loaded;
    this.waiting.push(scan);
    await this.save();
    void this.flush();
  }

  private async save() {
    await this.storage.setItem(KEY, JSON.stringify(this.waiting));
    for (const listener of this.listeners) listener.onWaiting(this.waiting.length);
  }

  /** Sends the waiting scans in order; stops at the first that cannot reach the service. */
  async flush(): Promise<void> {
    await this.loaded;
    if (this.sending) return;
    this.sending = true;
    clearTimeout(this.timer);
    try {
      while (this.waiting.length > 0) {
        const scan = this.waiting[0] as AuditScanBody;
        try {
          const answer = await this.send(scan);
          this.waiting.shift();
          await this.save();
          for (const listener of this.listeners) listener.onAnswer(scan, answer);
        } catch (failure) {
          // No answer, or the service failed: the scan waits and is sent again.
          if (!(failure instanceof CallError) || noAnswer(failure) || failure.status === 429) {
            this.timer = setTimeout(() => void this.flush(), RETRY_MS);
            return;
          }
          this.waiting.shift();
          await this.save();
          for (const listener of this.listeners) listener.onRefused(scan, failure.message);
        }
      }
    } finally {
      this.sending = false;
    }
  }
}

let shared: ScanQueue | undefined;

/**
 * The app's one queue of audit scans, sending for the collection the app is in now. Asked for
 * at the start too, so scans left from an earlier run go out without the audit screen.
 */
export function auditScanQueue(store: { getState(): RootState }): ScanQueue {
  const send = (scan: AuditScanBody) => auditClient(store.getState()).scan(scan);
  shared ??= new ScanQueue(send);
  shared.setSender(send);
  return shared;
}
