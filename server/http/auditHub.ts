// One audit's open event streams on this instance, fed by one reader: when the audit changes
// (or the slow poll comes round) the hub reads the audit and its new scans once and hands each
// stream the scans it has not had. A stream whose reader is behind is handed nothing until
// its socket drains; then it catches up from the database from its own place, so the hub
// holds no scans for anyone.
import type { AuditScan } from "../../contract/index.ts";
import { findAudit, scansAfter } from "../db/audits.ts";
import { currentCodeHash } from "../db/collections.ts";
import type { Db } from "../db/schema.ts";

// Scans read at a time: a stream that is handed them holds at most one batch.
const BATCH = 100;

export interface AuditWatcher {
  /** The number of the last scan it was handed. */
  readonly last: number;
  /** True while its reader is behind (or it is ending): it is handed nothing meanwhile. */
  readonly waiting: boolean;
  /** The collection's code hash when it was let in: a new code ends it. */
  readonly code: Promise<string | undefined>;
  send(scans: AuditScan[]): void;
  /** The audit is finished and it has had every scan. */
  finish(): void;
  failed(error: unknown): void;
  stop(): void;
}

export interface WatchedAudit {
  colName: string;
  id: string;
}

export class AuditHub {
  private readonly watchers = new Set<AuditWatcher>();
  private reading = false;
  private again = false;
  private readonly poll: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly audit: WatchedAudit,
    pollMs: number,
    /** Resolves once changes are heard: a read before that could miss one. */
    private readonly heard: () => Promise<void>,
    private readonly emptied: () => void,
  ) {
    // The safety net for a change whose notice never came.
    this.poll = setInterval(() => this.wake(), pollMs);
  }

  add(watcher: AuditWatcher): void {
    this.watchers.add(watcher);
    this.wake();
  }

  remove(watcher: AuditWatcher): void {
    if (!this.watchers.delete(watcher) || this.watchers.size > 0) return;
    clearInterval(this.poll);
    this.emptied();
  }

  /** Reads what changed, once for every stream; a wake during a read makes one more read. */
  wake(): void {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    void this.readAll();
  }

  private async readAll(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.heard();
        await this.read();
      } catch (error) {
        for (const watcher of [...this.watchers]) watcher.failed(error);
      }
    } while (this.again && this.watchers.size > 0);
    this.reading = false;
  }

  private async read(): Promise<void> {
    const { db, audit } = this;
    // The finish is read before the scans: a finished audit takes no more, so the scans read
    // after it are all it will ever have.
    const row = await findAudit(db.kysely, audit.colName, audit.id);
    let current: Promise<string | undefined> | undefined;
    // The current code is looked up only once a watcher's own is known, and awaited at once:
    // a lookup left pending while another promise failed would reject unheard.
    const codeKept = async (watcher: AuditWatcher) => {
      const code = await watcher.code;
      current ??= currentCodeHash(db, audit.colName);
      return code === (await current);
    };
    let ready: AuditWatcher[];
    let batch: AuditScan[];
    do {
      ready = [...this.watchers].filter((watcher) => !watcher.waiting);
      if (ready.length === 0) return;
      batch = await scansAfter(db, audit.id, Math.min(...ready.map((w) => w.last)), BATCH);
      for (const watcher of ready) {
        const unsent = batch.filter((scan) => scan.n > watcher.last);
        if (unsent.length === 0) continue;
        if (await codeKept(watcher)) watcher.send(unsent);
        else watcher.stop();
      }
    } while (batch.length === BATCH);
    if (row && !row.finished_at) return;
    for (const watcher of ready) {
      if (watcher.waiting || !this.watchers.has(watcher)) continue;
      if (await codeKept(watcher)) watcher.finish();
      else watcher.stop();
    }
  }
}
