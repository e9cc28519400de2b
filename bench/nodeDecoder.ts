// The app's decoder run in Node, as the worker runs it: the barcode-detector ponyfill over
// ZXing's WebAssembly, with the few page types it expects supplied here.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import {
  type FrameDetectors,
  LINEAR_FORMATS,
  STICKER_FORMATS,
} from "../src/platform/framePasses.ts";

/** The page types the ponyfill expects, for Node. */
function browserTypes() {
  const scope = globalThis as Record<string, unknown>;
  scope.ImageData ??= class ImageData {
    readonly colorSpace = "srgb";
    constructor(
      readonly data: Uint8ClampedArray,
      readonly width: number,
      readonly height: number,
    ) {}
    get [Symbol.toStringTag]() {
      return "ImageData";
    }
  };
  scope.DOMRectReadOnly ??= class DOMRectReadOnly {
    constructor(
      readonly x: number,
      readonly y: number,
      readonly width: number,
      readonly height: number,
    ) {}
  };
}

/** Our decoder's detectors (the barcode-detector ponyfill, ZXing WebAssembly) in Node. */
export async function nodeFrameDetectors(): Promise<FrameDetectors> {
  browserTypes();
  const { BarcodeDetector, prepareZXingModule } = await import("barcode-detector/ponyfill");
  const wasm = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
  // Node has no fetch of file paths: hand the decoder its binary.
  const binary = readFileSync(wasm);
  prepareZXingModule({
    overrides: {
      wasmBinary: binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.length),
    },
  });
  return {
    qr: new BarcodeDetector({ formats: ["qr_code"] }),
    any: new BarcodeDetector({ formats: STICKER_FORMATS as never[] }),
    linear: new BarcodeDetector({ formats: LINEAR_FORMATS as never[] }),
  };
}
