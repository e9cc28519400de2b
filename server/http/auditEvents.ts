// An audit's counted scans as server-sent events. The stream reads them from the database by
// their number, so a scan counted by any instance reaches every phone, and a phone that comes
// back with Last-Event-ID gets exactly the scans after the last one it had.
import type { FastifyReply, FastifyRequest } from "fastify";
import { findAudit, scansAfter } from "../db/audits.ts";
import { currentCodeHash } from "../db/collections.ts";
import type { Db } from "../db/schema.ts";
import { written } from "./eventStreamBounds.ts";

export interface EventStreamTiming {
  /** How often the database is asked for new scans. */
  pollMs: number;
  /** A stream ends after this long and the phone reconnects: no proxy holds it forever. */
  lifetimeMs: number;
  /** A comment this often keeps idle connections from being cut. */
  heartbeatMs: number;
  /** A reader that takes nothing for this long is cut off; it reconnects with Last-Event-ID. */
  stallMs: number;
}

export const EVENT_STREAM_TIMING: EventStreamTiming = {
  pollMs: 250,
  lifetimeMs: 30_000,
  heartbeatMs: 10_000,
  stallMs: 10_000,
};

// Scans read at a time: a stream waiting for its reader holds one batch.
const BATCH = 100;

/** The event id a reconnecting client names; 0 when it names none or nonsense. */
export function lastEventId(request: FastifyRequest, after: number | undefined): number {
  const header = request.headers["last-event-id"];
  const value = Number(typeof header === "string" ? header.trim() : undefined);
  if (Number.isSafeInteger(value) && value >= 0) return value;
  return after ?? 0;
}

/**
 * Whether the collection still has the code it had when the stream was opened: the stream was
 * let in with that code, and a new one ends it before it sends anything more.
 */
function codeWatch(db: Db, colName: string): () => Promise<boolean> {
  const opened = currentCodeHash(db, colName);
  // A failed read fails the first check; until then it must not count as unhandled.
  opened.catch(() => undefined);
  return async () => (await currentCodeHash(db, colName)) === (await opened);
}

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
  const codeKept = codeWatch(db, audit.colName);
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
  let last = after;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const started = Date.now();
  let lastWrite = started;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    open.delete(stop);
    raw.end();
  };
  open.add(stop);
  raw.on("close", stop);

  const tick = async () => {
    try {
      // The finish is read before the scans: a finished audit takes no more, so the scans
      // read after it are all it will ever have.
      const row = await findAudit(db.kysely, audit.colName, audit.id);
      let batch: Awaited<ReturnType<typeof scansAfter>>;
      do {
        batch = await scansAfter(db, audit.id, last, BATCH);
        if (batch.length > 0 && !(await codeKept())) return stop();
        if (stopped) return;
        for (const scan of batch) {
          const event = `id: ${scan.n}\nevent: scan\ndata: ${JSON.stringify(scan)}\n\n`;
          if (!(await written(raw, event, timing.stallMs))) return stop();
          last = scan.n;
          lastWrite = Date.now();
        }
      } while (batch.length === BATCH);
      if (!row || row.finished_at) {
        if (!(await codeKept()) || stopped) return stop();
        await written(raw, `event: finished\ndata: {}\n\n`, timing.stallMs);
        return stop();
      }
      const now = Date.now();
      if (now - started >= timing.lifetimeMs) return stop();
      if (now - lastWrite >= timing.heartbeatMs) {
        if (!(await written(raw, ": still here\n\n", timing.stallMs))) return stop();
        lastWrite = now;
      }
    } catch (error) {
      request.log.warn({ err: error }, "audit event stream failed; the phone reconnects");
      return stop();
    }
    if (!stopped) timer = setTimeout(tick, timing.pollMs);
  };
  void tick();
}
