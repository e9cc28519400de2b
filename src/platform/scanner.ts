import type { ScannedCode } from "./barcodeDecoding";
import { hasTorch, openRearCamera, setTorch, stopStream } from "./camera";
import { createFrameDecoder, type FrameDecoder } from "./frameDecoder";
import {
  type CameraChoice,
  cameraFacts,
  closeFocusCamera,
  focusContinuously,
  rearCameras,
  setZoom,
  type ZoomRange,
  zoomRange,
} from "./lens";

export type { CameraChoice, ScannedCode, ZoomRange };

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

/** The running camera: what it can do, and the rear cameras it can be switched to. */
export interface CameraState {
  torch: boolean;
  /** The running camera's device id, where the browser tells it. */
  camera: string | null;
  cameras: CameraChoice[];
  zoom: ZoomRange | null;
}

export interface ScanSession {
  /** Stops decoding, ends the worker and the camera. Safe to call more than once. */
  stop(): void;
  /** Resolves once the camera runs (the one that focuses nearest, where there are several). */
  ready: Promise<CameraState>;
  setTorch(on: boolean): Promise<void>;
  /** Runs the camera `deviceId` instead; decoding goes on with its frames. */
  switchCamera(deviceId: string): Promise<CameraState>;
  setZoom(zoom: number): Promise<void>;
}

const noCamera: CameraState = { torch: false, camera: null, cameras: [], zoom: null };

const videoTrack = (stream: MediaStream | null) => stream?.getVideoTracks()[0];

/** Opens the camera with `deviceId`, and asks it to keep focusing. */
async function openCamera(deviceId?: string): Promise<MediaStream> {
  const stream = await openRearCamera(deviceId ? { deviceId: { exact: deviceId } } : {});
  await focusContinuously(videoTrack(stream)).catch((error) => console.log("focus:", error));
  return stream;
}

/** The rear cameras and the one to read with; none where the browser cannot list them. */
async function lensChoice(): Promise<{ cameras: CameraChoice[]; best: string | null }> {
  try {
    const facts = await cameraFacts();
    const cameras = rearCameras(facts).map(({ deviceId, label }) => ({ deviceId, label }));
    return { cameras, best: closeFocusCamera(facts)?.deviceId ?? null };
  } catch {
    return { cameras: [], best: null };
  }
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

  let cameras: CameraChoice[] = [];
  const state = (): CameraState => ({
    torch: stream ? hasTorch(stream) : false,
    camera: videoTrack(stream)?.getSettings().deviceId ?? null,
    cameras,
    zoom: zoomRange(videoTrack(stream)),
  });

  /** Shows `next` instead of the running stream, which ends. */
  const show = async (next: MediaStream) => {
    const previous = stream;
    stream = next;
    video.srcObject = next;
    video.muted = true;
    video.playsInline = true;
    if (previous && previous !== next) stopStream(previous);
    await video.play().catch(() => undefined);
  };

  /** The close-focusing camera, open; null (the error reported) when no camera opens. */
  const openBestCamera = async (): Promise<MediaStream | null> => {
    try {
      const opened = await openCamera();
      // Labels and capabilities are told only once the camera is granted: choose now, and
      // move to the close-focusing camera where the browser opened another one.
      const choice = await lensChoice();
      cameras = choice.cameras;
      const openedId = videoTrack(opened)?.getSettings().deviceId;
      if (!choice.best || !openedId || choice.best === openedId || signal.aborted) return opened;
      stopStream(opened);
      return await openCamera(choice.best).catch(() => openCamera());
    } catch (error) {
      if (!signal.aborted) options.onCameraError?.(error);
      return null;
    }
  };

  const ready = (async () => {
    const opened = await openBestCamera();
    if (!opened) return noCamera;
    if (signal.aborted) {
      stopStream(opened);
      return noCamera;
    }
    await show(opened);
    if (signal.aborted) return noCamera;
    decoder = options.decoder ?? createFrameDecoder();
    void decodeLoop();
    return state();
  })();

  const switchCamera = async (deviceId: string): Promise<CameraState> => {
    await ready;
    if (signal.aborted) return noCamera;
    const next = await openCamera(deviceId);
    if (signal.aborted) {
      stopStream(next);
      return noCamera;
    }
    await show(next);
    return state();
  };

  return {
    stop,
    ready,
    setTorch: (on) => (stream && !signal.aborted ? setTorch(stream, on) : Promise.resolve()),
    switchCamera,
    setZoom: (zoom) => (signal.aborted ? Promise.resolve() : setZoom(videoTrack(stream), zoom)),
  };
}
