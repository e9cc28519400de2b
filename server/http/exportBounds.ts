// What one export may hold: a place among the exports in flight, and its client's attention.
// An export whose client went or stopped taking is ended, so that it frees its database reader
// and its place.
import type { FastifyReply, FastifyRequest } from "fastify";
import { OpenCounts, takePlaces } from "./openCounts.ts";

export interface ExportBounds {
  /** Exports one instance sends at once. */
  perService: number;
  /** Exports one client address has in flight at once. */
  perAddress: number;
  /** An export whose client takes nothing for this long is ended. */
  stallMs: number;
}

export const EXPORT_BOUNDS: ExportBounds = { perService: 16, perAddress: 4, stallMs: 30_000 };

/** The seconds a refused export is told to wait: an export of a large collection takes some. */
const RETRY_AFTER_SECONDS = 10;

export interface ExportWatch {
  /** The next chunk is ready and waits for the client to take it. */
  waiting(): void;
  /** The client took it. */
  taken(): void;
  /** Every row is read: the export holds the database no longer. */
  done(): void;
}

/** The places of the exports in flight, and the watch that keeps each to its bounds. */
export function exportPlaces(bounds: ExportBounds) {
  const perService = new OpenCounts(bounds.perService);
  const perAddress = new OpenCounts(bounds.perAddress);

  /** A place for the request's export, or a 429 when the instance or its address is full. */
  function take(request: FastifyRequest): () => void {
    return takePlaces(
      [
        [perService, ""],
        [perAddress, request.ip],
      ],
      {
        error: "Too many exports at once; try again shortly",
        retryAfterSeconds: RETRY_AFTER_SECONDS,
      },
    );
  }

  /**
   * Watches the export sent on `reply`: cut off when its client closes its side of the
   * connection or leaves a chunk untaken for `stallMs`. Its place is freed when its rows are
   * all read or its response ends, whichever comes first.
   */
  function watch(request: FastifyRequest, reply: FastifyReply, free: () => void): ExportWatch {
    const socket = request.raw.socket;
    let timer: NodeJS.Timeout | undefined;
    const cut = () => reply.raw.destroy();
    const finish = () => {
      clearTimeout(timer);
      socket.off("end", cut);
      free();
    };
    // A client that closed its side takes nothing more (Node reads it as the end of the request).
    socket.once("end", cut);
    reply.raw.once("close", finish);
    return {
      waiting() {
        clearTimeout(timer);
        timer = setTimeout(cut, bounds.stallMs);
      },
      taken() {
        clearTimeout(timer);
      },
      done: finish,
    };
  }

  return { take, watch };
}
