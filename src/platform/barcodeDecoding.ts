import {
  prepareZXingModule,
  BarcodeDetector as ZXingBarcodeDetector,
} from "barcode-detector/ponyfill";
// Our own copy of the decoder, emitted into the build; it is fetched on the first decode.
import zxingWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

/** One code found in a picture. */
export interface ScannedCode {
  text: string;
  format: string;
}

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]>;
}

interface NativeDetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, when it has one that knows at least one format. */
async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.length > 0 ? new Native({ formats }) : null;
  } catch {
    return null;
  }
}

function zxingDetector(): Detector {
  const wasmUrl = new URL(zxingWasmUrl, globalThis.location.href).href;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
    },
  });
  // Without a formats list the decoder reads every format it knows.
  return new ZXingBarcodeDetector();
}

let detector: Promise<{ detector: Detector; native: boolean }> | undefined;

/** The detector of this context, made once: the native one where present, else ZXing. */
function loadDetector() {
  detector ??= nativeDetector().then((native) =>
    native ? { detector: native, native: true } : { detector: zxingDetector(), native: false },
  );
  return detector;
}

const toScanned = (found: { rawValue: string; format: string }[]): ScannedCode[] =>
  found.map((code) => ({ text: code.rawValue, format: code.format }));

/** Every code in the picture, of any format the detector knows. */
export async function detectCodes(source: ImageBitmapSource): Promise<ScannedCode[]> {
  return toScanned(await (await loadDetector()).detector.detect(source));
}

// ZXing's time grows with the pixels it is given: a camera frame is first read at half size,
// where a sticker held up to the camera still has modules of several pixels, and at full size
// only when that finds nothing (small or fine codes).
const FIRST_PASS_SCALE = 0.5;
const frameCanvases = new Map<number, OffscreenCanvasRenderingContext2D>();

/** The frame's pixels at `scale`, drawn into a canvas kept for that scale. */
function framePixels(frame: ImageBitmap, scale: number): ImageData {
  const width = Math.round(frame.width * scale);
  const height = Math.round(frame.height * scale);
  let context = frameCanvases.get(scale);
  if (!context || context.canvas.width !== width || context.canvas.height !== height) {
    const made = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
    if (!made) throw new Error("no 2d canvas for decoding");
    context = made;
    frameCanvases.set(scale, context);
  }
  context.drawImage(frame, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** Every code in a camera frame; for workers (it needs OffscreenCanvas where ZXing decodes). */
export async function detectCodesInFrame(frame: ImageBitmap): Promise<ScannedCode[]> {
  const { detector, native } = await loadDetector();
  if (native) return toScanned(await detector.detect(frame));
  const found = await detector.detect(framePixels(frame, FIRST_PASS_SCALE));
  if (found.length > 0) return toScanned(found);
  return toScanned(await detector.detect(framePixels(frame, 1)));
}
