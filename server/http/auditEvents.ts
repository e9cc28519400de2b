// An audit's counted scans as server-sent events. Each stream is one watcher of its audit's
// hub, which reads the scans from the database by their number when the audit changes on any
// instance; a phone that comes back with Last-Event-ID gets exactly the scans after the last
// one it had.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AuditScan } from "../../contract/index.ts";
import { currentCodeHash } from "../db/collections.ts";
import type { Db } from "../db/schema.ts";
import type { AuditWatcher } from "./auditHub.ts";
import { auditHub } from "./auditHubs.ts";
import { drained, written } from "./eventStreamBounds.ts";

export interface EventStreamTiming {
  /** How often an audit's hub reads it though no change was told: the safety net. */
  pollMs: number;
  /** A stream ends after this long and the phone reconnects: no proxy holds it forever. */
  lifetimeMs: number;
  /** A comment this often keeps idle connections from being cut. */
  heartbeatMs: number;
  /** A reader that takes nothing for this long is cut off; it reconnects with Last-Event-ID. */
  stallMs: number;
}

export const EVENT_STREAM_TIMING: EventStreamTiming = {
  pollMs: 5_000,
  lifetimeMs: 30_000,
  heartbeatMs: 10_000,
  stallMs: 10_000,
};

/** The event id a reconnecting client names; 0 when it names none or nonsense. */
export function lastEventId(request: FastifyRequest, after: number | undefined): number {
  const header = request.headers["last-event-id"];
  const value = Number(typeof header === "string" ? header.trim() : undefined);
  if (Number.isSafeInteger(value) && value >= 0) return value;
  return after ?? 0;
}

const scanEvent = (scan: AuditScan) =>
  `id: ${scan.n}\nevent: scan\ndata: ${JSON.stringify(scan)}\n\n`;

/** Streams the audit's scans after number `after` until it is finished or the stream's time is up. */
export function streamAuditEvents(
  request: FastifyRequest,
  reply: FastifyReply,
  db: Db,
  audit: { colName: string; id: string },
  after: number,
  timing: EventStreamTiming,
  open: Set<() => void>,
): void {
  // The stream was let in with the collection's code of now; a new one ends it.
  const code = currentCodeHash(db, audit.colName);
  // A failed read fails the first check; until then it must not count as unhandled.
  code.catch(() => undefined);
  reply.hijack();
  const raw = reply.raw;
  const set = Object.entries(reply.getHeaders()).filter(([, value]) => value !== undefined);
  raw.writeHead(200, {
    ...(Object.fromEntries(set) as Record<string, string>),
    "content-type": "text/event-stream; charset=utf-8",
    "cache-control": "no-store",
    // nginx would otherwise hold events back to fill its buffer.
    "x-accel-buffering": "no",
  });
  raw.write(`retry: 1000\n\n`);
  const hub = auditHub(db, audit, timing.pollMs);
  let last = after;
  let waiting = false;
  let stopped = false;
  let lastWrite = Date.now();

  /** Writes; past the socket's buffer, takes nothing more until its reader catches up. */
  const put = (text: string): boolean => {
    lastWrite = Date.now();
    if (raw.write(text)) return true;
    waiting = true;
    void drained(raw, timing.stallMs).then((open) => {
      if (!open) return stop();
      waiting = false;
      hub.wake();
    });
    return false;
  };
  const heartbeat = setInterval(() => {
    if (!waiting && Date.now() - lastWrite >= timing.heartbeatMs) put(": still here\n\n");
  }, timing.heartbeatMs);
  const lifetime = setTimeout(() => stop(), timing.lifetimeMs);
  const stop = () => {
    if (stopped) return;
    stopped = true;
    waiting = true;
    clearInterval(heartbeat);
    clearTimeout(lifetime);
    open.delete(stop);
    hub.remove(watcher);
    raw.end();
  };
  const watcher: AuditWatcher = {
    get last() {
      return last;
    },
    get waiting() {
      return waiting;
    },
    code,
    send(scans) {
      for (const scan of scans) {
        last = scan.n;
        if (!put(scanEvent(scan))) return;
      }
    },
    finish() {
      waiting = true;
      void written(raw, `event: finished\ndata: {}\n\n`, timing.stallMs).then(stop);
    },
    failed(error) {
      request.log.warn({ err: error }, "audit event stream failed; the phone reconnects");
      stop();
    },
    stop,
  };
  open.add(stop);
  raw.on("close", stop);
  hub.add(watcher);
}
