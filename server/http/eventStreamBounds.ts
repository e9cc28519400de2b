// What one event stream may hold: a place among a client address's and a collection's open
// streams, and no more of its reader's unread events than the socket's own buffer.
import type { ServerResponse } from "node:http";
import type { FastifyRequest } from "fastify";
import { OpenCounts, takePlaces } from "./openCounts.ts";

export interface EventStreamBounds {
  /** Streams one client address has open at once: a few phones behind one router. */
  perAddress: number;
  /** Streams open at once to one collection's audits: a team walking its rooms. */
  perCollection: number;
}

export const EVENT_STREAM_BOUNDS: EventStreamBounds = { perAddress: 8, perCollection: 32 };

/** A stream ends within its lifetime: by then a place is free, or the phone polls meanwhile. */
const RETRY_AFTER_SECONDS = 30;

/** The places of the open streams: `take` gives one, or refuses with 429. */
export function eventStreamPlaces(bounds: EventStreamBounds) {
  const perAddress = new OpenCounts(bounds.perAddress);
  const perCollection = new OpenCounts(bounds.perCollection);
  return {
    /** A place for the stream about to be sent on `raw`, freed when it closes. */
    take(request: FastifyRequest, colName: string, raw: ServerResponse): void {
      const free = takePlaces(
        [
          [perAddress, request.ip],
          [perCollection, colName],
        ],
        {
          error: "Too many event streams open at once; poll for the scans meanwhile",
          retryAfterSeconds: RETRY_AFTER_SECONDS,
        },
      );
      raw.once("close", free);
    },
  };
}

/**
 * Waits for the stream's reader to take what the socket holds. A reader that takes nothing for
 * `stallMs` is cut off, and what it left unread is let go: it comes back with Last-Event-ID.
 * False when the stream is closed or cut.
 */
export function drained(raw: ServerResponse, stallMs: number): Promise<boolean> {
  if (raw.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    const settle = (open: boolean) => {
      clearTimeout(timer);
      raw.off("drain", drained);
      raw.off("close", closed);
      resolve(open);
    };
    const drained = () => settle(true);
    const closed = () => settle(false);
    const timer = setTimeout(() => {
      settle(false);
      raw.destroy();
    }, stallMs);
    raw.once("drain", drained);
    raw.once("close", closed);
  });
}

/** Writes `text` to the stream; past the socket's buffer, waits as `drained` does. */
export function written(raw: ServerResponse, text: string, stallMs: number): Promise<boolean> {
  if (raw.destroyed) return Promise.resolve(false);
  if (raw.write(text)) return Promise.resolve(true);
  return drained(raw, stallMs);
}
