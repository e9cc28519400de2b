/*
 * Turns single camera frames into lists of scanned codes, in a worker where the browser has the
 * means and on the page otherwise. createFrameDecoder picks one of the two, and both take over the
 * frame given to decode, so a caller must not use it afterwards. The worker variant numbers its
 * requests and keeps their promises in a map until an answer, an abort, a worker error or close
 * settles them.
 */
import type { ScannedCode } from "./barcodeDecoding";
import type { DecodeAnswer, DecodeRequest } from "./scanner.worker";

/** Decodes single frames; every call can be abandoned through its signal. */
export interface FrameDecoder {
  decode(frame: ImageBitmap, signal?: AbortSignal): Promise<ScannedCode[]>;
  /** Ends the worker (if any); later calls reject. */
  close(): void;
}

const abortError = () => new DOMException("decode aborted", "AbortError");

/** Decoding in a worker: the frame is transferred, not copied. */
function workerDecoder(): FrameDecoder {
  const worker = new Worker(new URL("./scanner.worker.ts", import.meta.url), { type: "module" });
  const pending = new Map<
    number,
    { resolve(codes: ScannedCode[]): void; reject(e: Error): void }
  >();
  let nextId = 1;
  let closed = false;

  worker.onmessage = ({ data }: MessageEvent<DecodeAnswer>) => {
    const call = pending.get(data.id);
    // An aborted call has already left the map, so its late answer finds nothing here and is
    // dropped; the worker is not told of the abort.
    pending.delete(data.id);
    if (!call) return;
    if ("error" in data) call.reject(new Error(data.error));
    else call.resolve(data.codes);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    for (const call of pending.values()) call.reject(new Error(event.message || "decoder failed"));
    pending.clear();
  };

  return {
    decode(frame, signal) {
      if (closed || signal?.aborted) {
        // A refused frame is never transferred, so its pixels are released here.
        frame.close();
        return Promise.reject(abortError());
      }
      const id = nextId++;
      return new Promise<ScannedCode[]>((resolve, reject) => {
        const onAbort = () => {
          pending.delete(id);
          reject(abortError());
        };
        signal?.addEventListener("abort", onAbort, { once: true });
        // Both ways of settling take the abort listener off, so a signal shared by many frames
        // does not gather listeners.
        pending.set(id, {
          resolve: (codes) => {
            signal?.removeEventListener("abort", onAbort);
            resolve(codes);
          },
          reject: (error) => {
            signal?.removeEventListener("abort", onAbort);
            reject(error);
          },
        });
        const request: DecodeRequest = { id, frame };
        worker.postMessage(request, [frame]);
      });
    },
    close() {
      closed = true;
      worker.terminate();
      for (const call of pending.values()) call.reject(abortError());
      pending.clear();
    },
  };
}

/** Decoding on the page, for browsers that cannot hand frames to a worker. */
function pageDecoder(): FrameDecoder {
  const decoding = import("./barcodeDecoding");
  let closed = false;
  return {
    async decode(frame, signal) {
      try {
        if (closed || signal?.aborted) throw abortError();
        const codes = await (await decoding).detectCodes(frame);
        // Detection cannot be interrupted; an abort during it only discards the result.
        if (signal?.aborted) throw abortError();
        return codes;
      } finally {
        frame.close();
      }
    },
    close() {
      closed = true;
    },
  };
}

export function createFrameDecoder(): FrameDecoder {
  const canTransfer =
    typeof Worker !== "undefined" &&
    typeof OffscreenCanvas !== "undefined" &&
    typeof createImageBitmap === "function";
  return canTransfer ? workerDecoder() : pageDecoder();
}
