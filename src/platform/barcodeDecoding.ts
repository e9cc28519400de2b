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

let detector: Promise<Detector> | undefined;

/** The detector of this context, made once: the native one where present, else ZXing. */
function loadDetector(): Promise<Detector> {
  detector ??= nativeDetector().then((native) => native ?? zxingDetector());
  return detector;
}

/** Every code in the picture, of any format the detector knows. */
export async function detectCodes(source: ImageBitmapSource): Promise<ScannedCode[]> {
  const found = await (await loadDetector()).detect(source);
  return found.map((code) => ({ text: code.rawValue, format: code.format }));
}
