import { useCallback, useEffect, useRef, useState } from "react";
import type { AuditRecord, AuditScan } from "../../../contract";
import { auditClient } from "../../app/auditClient";
import { useAppStore } from "../../app/store/hooks";
import { followAuditEvents } from "../../service/auditEvents";
import { appOutbox } from "../../service/outbox/appOutbox";

const POLL_MS = 1500;

export interface AuditLive {
  audit: AuditRecord | null;
  /** Every counted scan, by sticker. */
  scans: ReadonlyMap<string, AuditScan>;
  finished: boolean;
  /** Why the audit could not be opened, if it could not. */
  failure: string;
  /** Takes in a scan this phone counted, ahead of its event. */
  add(scan: AuditScan): void;
}

/**
 * The audit as every phone in it sees it: joined once, then kept up to date by the service's
 * event stream, and by polling for as long as the stream cannot be had.
 */
export function useAuditLive(auditId: string): AuditLive {
  const store = useAppStore();
  const [audit, setAudit] = useState<AuditRecord | null>(null);
  const [scans, setScans] = useState<ReadonlyMap<string, AuditScan>>(new Map());
  const [finished, setFinished] = useState(false);
  const [failure, setFailure] = useState("");
  const last = useRef(0);

  const take = useCallback((incoming: AuditScan[]) => {
    if (incoming.length === 0) return;
    setScans((now) => {
      const next = new Map(now);
      for (const scan of incoming) next.set(scan.sticker, scan);
      return next;
    });
    last.current = Math.max(last.current, ...incoming.map((scan) => scan.n));
  }, []);
  const add = useCallback((scan: AuditScan) => take([scan]), [take]);

  useEffect(() => {
    if (!auditId) return;
    const state = store.getState();
    const client = auditClient(state);
    const col = state.collection.col_name;
    const stop = new AbortController();
    let polling: ReturnType<typeof setInterval> | undefined;
    const poll = async () => {
      try {
        const answer = await client.scansAfter(col, auditId, last.current);
        // The service answers again: scans waiting in the outbox need not sit out its back-off.
        appOutbox().noteAnswered();
        if (stop.signal.aborted) return;
        take(answer.scans);
        setAudit(answer.audit);
        if (answer.audit.finished_at) setFinished(true);
      } catch {
        // still without signal: the next poll tries again
      }
    };
    const startPolling = () => {
      polling ??= setInterval(() => void poll(), POLL_MS);
    };
    const stopPolling = () => {
      clearInterval(polling);
      polling = undefined;
    };
    const follow = () =>
      followAuditEvents(
        client.eventsUrl(col, auditId),
        client.headers(),
        () => last.current,
        {
          onScan: (scan) => take([scan]),
          // The audit is read once more, so the screen can say who finished it.
          onFinished: () => void poll().finally(() => setFinished(true)),
          onOpen: () => {
            stopPolling();
            // Anything counted while the stream was away comes with the stream's first batch.
          },
          onTrouble: startPolling,
        },
        stop.signal,
      );
    client
      .join({ col_name: col, audit_id: auditId, user: state.user.user })
      .then((joined) => {
        if (stop.signal.aborted) return;
        setAudit(joined.audit);
        take(joined.scans);
        follow();
      })
      .catch((error: unknown) => {
        if (stop.signal.aborted) return;
        // A finished audit can no longer be joined: its report is what there is to see.
        if ((error as { status?: number }).status === 409) return setFinished(true);
        setFailure(error instanceof Error ? error.message : String(error));
        startPolling();
        follow();
      });
    return () => {
      stop.abort();
      stopPolling();
    };
  }, [auditId, store, take]);

  return { audit, scans, finished, failure, add };
}
