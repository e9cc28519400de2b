import type { ScannedCode } from "./barcodeDecoding";
import { hasTorch, openRearCamera, setTorch, stopStream } from "./camera";
import type { DecodeAnswer, DecodeRequest } from "./scanner.worker";

export type { ScannedCode };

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

// Where the browser cannot tell when the camera's next frame arrives, frames are offered at
// most this often; slower decoding simply lowers the rate.
const FRAME_INTERVAL_MS = 1000 / 15;
// The decode timings kept in the page's performance timeline (for the scan benchmark).
const DECODE_MEASURE = "plenk-decode";
const KEPT_MEASURES = 300;

export interface ScanOptions {
  /** Called for every code seen, frame after frame, for as long as the scan runs. */
  onCode(code: ScannedCode): void;
  /** Called once when the camera cannot be opened (refused, missing). */
  onCameraError?(error: unknown): void;
  decoder?: FrameDecoder;
}

export interface ScanSession {
  /** Stops decoding, ends the worker and the camera. Safe to call more than once. */
  stop(): void;
  /** Resolves once the camera runs; whether it has a torch. */
  ready: Promise<{ torch: boolean }>;
  setTorch(on: boolean): Promise<void>;
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      resolve();
    });
  });

/** Counts the frames the video has shown, so the decode loop knows when a new one is there. */
function frameCounter(video: HTMLVideoElement, signal: AbortSignal) {
  let shown = 0;
  let waiting: (() => void) | null = null;
  const wake = () => {
    waiting?.();
    waiting = null;
  };
  const onFrame = () => {
    shown++;
    wake();
    if (!signal.aborted) handle = video.requestVideoFrameCallback(onFrame);
  };
  let handle = video.requestVideoFrameCallback(onFrame);
  signal.addEventListener(
    "abort",
    () => {
      video.cancelVideoFrameCallback(handle);
      wake();
    },
    { once: true },
  );
  return {
    get shown() {
      return shown;
    },
    /** Resolves at once when a frame after the `seen`th has been shown, else at the next one. */
    after(seen: number): Promise<void> {
      if (shown > seen || signal.aborted) return Promise.resolve();
      return new Promise<void>((resolve) => {
        waiting = resolve;
      });
    },
  };
}

/**
 * Resolves when the next frame worth decoding is there: with frame callbacks, the moment a
 * frame newer than the last one tried is shown (at once if one came while decoding), so a
 * sticker coming into view is tried as soon as possible; without them, after a fixed interval.
 */
function frameWaiter(video: HTMLVideoElement, signal: AbortSignal) {
  if (typeof video.requestVideoFrameCallback !== "function") {
    return {
      mark: () => performance.now(),
      next: (started: number) =>
        sleep(Math.max(0, FRAME_INTERVAL_MS - (performance.now() - started)), signal),
    };
  }
  const frames = frameCounter(video, signal);
  return { mark: () => frames.shown, next: (seen: number) => frames.after(seen) };
}

/**
 * Shows the rear camera in `video` and decodes its frames until `stop`. One frame is in
 * flight at a time, so a slow phone decodes less often instead of piling up work.
 */
export function startScanning(video: HTMLVideoElement, options: ScanOptions): ScanSession {
  const controller = new AbortController();
  const { signal } = controller;
  let stream: MediaStream | null = null;
  let decoder: FrameDecoder | null = null;
  let measured = 0;

  const stop = () => {
    if (signal.aborted) return;
    controller.abort();
    decoder?.close();
    stopStream(stream);
    video.srcObject = null;
  };

  const decodeLoop = async () => {
    const frameDecoder = decoder as FrameDecoder;
    const frames = frameWaiter(video, signal);
    while (!signal.aborted) {
      const started = performance.now();
      const tried = frames.mark();
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const frame = await createImageBitmap(video);
          const codes = await frameDecoder.decode(frame, signal);
          if (++measured % KEPT_MEASURES === 0) performance.clearMeasures(DECODE_MEASURE);
          performance.measure(DECODE_MEASURE, { start: started });
          if (signal.aborted) return;
          for (const code of codes) options.onCode(code);
        } catch (error) {
          if (signal.aborted) return;
          console.error("scanner:", error);
          // A decoder that cannot load keeps failing; do not spin on it.
          await sleep(1000, signal);
        }
      }
      await frames.next(tried);
    }
  };

  const ready = (async () => {
    try {
      stream = await openRearCamera();
    } catch (error) {
      if (!signal.aborted) options.onCameraError?.(error);
      return { torch: false };
    }
    if (signal.aborted) {
      stopStream(stream);
      return { torch: false };
    }
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => undefined);
    if (signal.aborted) return { torch: false };
    decoder = options.decoder ?? createFrameDecoder();
    void decodeLoop();
    return { torch: hasTorch(stream) };
  })();

  return {
    stop,
    ready,
    setTorch: (on) => (stream && !signal.aborted ? setTorch(stream, on) : Promise.resolve()),
  };
}
