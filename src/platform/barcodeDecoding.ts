import {
  type BarcodeFormat,
  prepareZXingModule,
  BarcodeDetector as ZXingBarcodeDetector,
} from "barcode-detector/ponyfill";
// Our own copy of the decoder, emitted into the build; it is fetched on the first decode.
import zxingWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import {
  type DetectedCode,
  type FrameDetectors,
  LINEAR_FORMATS,
  readFramePixels,
  STICKER_FORMATS,
} from "./framePasses";

/** One code found in a picture. */
export interface ScannedCode {
  text: string;
  format: string;
}

interface Detector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>;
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

function zxingDetectors(): FrameDetectors {
  const wasmUrl = new URL(zxingWasmUrl, globalThis.location.href).href;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
    },
  });
  return {
    qr: new ZXingBarcodeDetector({ formats: ["qr_code"] }),
    any: new ZXingBarcodeDetector({ formats: STICKER_FORMATS as BarcodeFormat[] }),
    linear: new ZXingBarcodeDetector({ formats: LINEAR_FORMATS as BarcodeFormat[] }),
  };
}

type Loaded =
  { native: Detector; zxing?: undefined } | { native?: undefined; zxing: FrameDetectors };

let detector: Promise<Loaded> | undefined;

/** The detectors of this context, made once: the native one where present, else ZXing's. */
function loadDetector(): Promise<Loaded> {
  detector ??= nativeDetector().then((native) =>
    native ? { native } : { zxing: zxingDetectors() },
  );
  return detector;
}

const toScanned = (found: DetectedCode[]): ScannedCode[] =>
  found.map((code) => ({ text: code.rawValue, format: code.format }));

let frameCanvas: OffscreenCanvasRenderingContext2D | undefined;

/** The frame's pixels, drawn into a canvas kept for frames of its size. */
function framePixels(frame: ImageBitmap): ImageData {
  const { width, height } = frame;
  if (!frameCanvas || frameCanvas.canvas.width !== width || frameCanvas.canvas.height !== height) {
    const made = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
    if (!made) throw new Error("no 2d canvas for decoding");
    frameCanvas = made;
  }
  frameCanvas.drawImage(frame, 0, 0);
  return frameCanvas.getImageData(0, 0, width, height);
}

/**
 * Every code in a camera frame or a photo, through the same passes everywhere. Without
 * OffscreenCanvas (older pages) ZXing reads the picture in one pass of every format.
 */
export async function detectCodes(picture: ImageBitmap): Promise<ScannedCode[]> {
  const { native, zxing } = await loadDetector();
  if (native) return toScanned(await native.detect(picture));
  if (typeof OffscreenCanvas === "undefined") return toScanned(await zxing.any.detect(picture));
  return toScanned(await readFramePixels(framePixels(picture), zxing));
}
