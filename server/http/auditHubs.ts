// The audit hubs of each database handle, and what wakes them: on PostgreSQL one listening
// connection per instance, told of every commit that changes an audit on any instance; on
// SQLite the service itself, when it counts a scan or finishes an audit (another process on
// the same file is caught by the hubs' slow poll).
import { AUDIT_CHANGE_CHANNEL } from "../db/migrations/0023_audit_notice.ts";
import type { Db } from "../db/schema.ts";
import { AuditHub, type WatchedAudit } from "./auditHub.ts";

interface Hubs {
  byAudit: Map<string, AuditHub>;
  /** Settles once the listening connection is up, or failed: the slow poll tries it again. */
  listening?: Promise<void>;
  close?: () => Promise<void>;
}

const hubsOf = new WeakMap<Db, Hubs>();
// Every SQLite hub of the process by audit: two services of one process may share a file.
const sqliteHubs = new Map<string, Set<AuditHub>>();

function hubs(db: Db): Hubs {
  let found = hubsOf.get(db);
  if (!found) {
    found = { byAudit: new Map() };
    hubsOf.set(db, found);
  }
  return found;
}

function listen(db: Db, state: Hubs): Promise<void> {
  if (!db.listen) return Promise.resolve();
  state.listening ??= db
    .listen(
      AUDIT_CHANGE_CHANNEL,
      (auditId) => state.byAudit.get(auditId)?.wake(),
      () => {
        // Changes made until it listens again reach the hubs by their poll.
        state.listening = undefined;
        state.close = undefined;
      },
    )
    .then(
      async (close) => {
        if (state.byAudit.size > 0) state.close = close;
        else {
          state.listening = undefined;
          await close();
        }
      },
      () => {
        state.listening = undefined;
      },
    );
  return state.listening;
}

function stopListening(state: Hubs): void {
  const close = state.close;
  state.listening = undefined;
  state.close = undefined;
  void close?.();
}

/** The audit's hub on this database handle, made when its first stream opens. */
export function auditHub(db: Db, audit: WatchedAudit, pollMs: number): AuditHub {
  const state = hubs(db);
  const found = state.byAudit.get(audit.id);
  if (found) return found;
  const local = db.engine === "sqlite" ? sqliteHubs : undefined;
  const hub = new AuditHub(
    db,
    audit,
    pollMs,
    () => listen(db, state),
    () => {
      state.byAudit.delete(audit.id);
      const same = local?.get(audit.id);
      same?.delete(hub);
      if (same?.size === 0) local?.delete(audit.id);
      if (state.byAudit.size === 0) stopListening(state);
    },
  );
  state.byAudit.set(audit.id, hub);
  if (local) local.set(audit.id, (local.get(audit.id) ?? new Set()).add(hub));
  return hub;
}

/** Tells the streams that the audit took a scan or was finished, once that has committed. */
export function auditChanged(db: Db, auditId: string): void {
  // PostgreSQL tells every instance, this one too.
  if (db.engine !== "sqlite") return;
  for (const hub of sqliteHubs.get(auditId) ?? []) hub.wake();
}
