// Read rates on the generated corpus (bench/scanCorpus.ts) for our decoder, zbarimg and jsQR,
// per degradation and overall, and the median time each takes per 1280 × 720 frame.
// Our decoder runs as in the app's worker: the barcode-detector ponyfill (ZXing WebAssembly)
// behind the same passes, fed the frame's RGBA pixels. Run alone with `npx tsx bench/scanRead.ts`.
import { execFile, execSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import jsQR from "jsqr";
import {
  type DetectedCode,
  readFramePixels,
  STICKER_FORMATS,
} from "../src/platform/framePasses.ts";
import { type CorpusFrame, DEGRADATION_NAMES, makeCorpus, type Sticker } from "./scanCorpus.ts";
import { FRAME_HEIGHT, FRAME_WIDTH } from "./scanPainting.ts";
import { median } from "./support.ts";

const run = promisify(execFile);
const PER_CLASS = 10;

export interface DecoderFigures {
  /** Codes read / codes shown, per degradation. */
  rates: Record<string, number>;
  overall: number;
  medianMs: number;
}

export interface ScanReadFigures {
  frames: number;
  codes: number;
  ours: DecoderFigures;
  zbar: DecoderFigures;
  jsqr: DecoderFigures;
  /** Classes where ours reads fewer codes than zbar or jsQR. */
  behind: string[];
}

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

async function ourDetectors() {
  browserTypes();
  const { BarcodeDetector, prepareZXingModule } = await import("barcode-detector/ponyfill");
  const wasm = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
  // Node has no fetch of file paths: hand the decoder its binary.
  const binary = readFileSync(wasm);
  prepareZXingModule({
    overrides: { wasmBinary: binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.length) },
  });
  return {
    qr: new BarcodeDetector({ formats: ["qr_code"] }),
    any: new BarcodeDetector({ formats: STICKER_FORMATS as never[] }),
  };
}

function rgba(grey: Uint8Array): Uint8ClampedArray {
  const out = new Uint8ClampedArray(grey.length * 4);
  for (let i = 0; i < grey.length; i++) {
    out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = grey[i];
    out[i * 4 + 3] = 255;
  }
  return out;
}

const sameText = (found: string[], sticker: Sticker) =>
  found.includes(sticker.text) ||
  // Some readers drop an EAN-13's leading 0 (a UPC-A) or keep it: either names the code.
  (sticker.format === "ean_13" && found.includes(sticker.text.replace(/^0/, "")));

interface Reading {
  texts: string[];
  ms: number;
}

/**
 * A frame counts as read when the decoder gave the text of a code it shows: a scanner acts on
 * one code, so in a frame of several any one of them will do.
 */
function figures(frames: CorpusFrame[], readings: Reading[]): DecoderFigures {
  const shown: Record<string, number> = {};
  const read: Record<string, number> = {};
  frames.forEach((frame, i) => {
    shown[frame.degradation] = (shown[frame.degradation] ?? 0) + 1;
    if (frame.expected.some((sticker) => sameText(readings[i].texts, sticker)))
      read[frame.degradation] = (read[frame.degradation] ?? 0) + 1;
  });
  const rates = Object.fromEntries(
    DEGRADATION_NAMES.map((name) => [name, (read[name] ?? 0) / shown[name]]),
  );
  const total = (values: Record<string, number>) =>
    Object.values(values).reduce((a, b) => a + b, 0);
  return {
    rates,
    overall: total(read) / total(shown),
    medianMs: median(readings.map((r) => r.ms)),
  };
}

function ensureZbar(): void {
  try {
    execSync("command -v zbarimg", { stdio: "ignore", shell: "/bin/sh" });
    return;
  } catch {
    if (process.getuid?.() !== 0) throw new Error("zbarimg missing: apt-get install zbar-tools");
  }
  console.log("installing zbar-tools from Debian's packages");
  execSync("apt-get update -qq", { stdio: "inherit" });
  execSync("DEBIAN_FRONTEND=noninteractive apt-get install -y -qq zbar-tools", {
    stdio: "inherit",
    shell: "/bin/sh",
  });
}

const pgm = (grey: Uint8Array) =>
  Buffer.concat([Buffer.from(`P5\n${FRAME_WIDTH} ${FRAME_HEIGHT}\n255\n`), grey]);

/**
 * zbarimg on each frame as a file. Its time per frame leaves out starting the program: the
 * frame is read once, then five times in one run, and the difference is four readings.
 */
async function readWithZbar(frames: CorpusFrame[]): Promise<Reading[]> {
  ensureZbar();
  const dir = mkdtempSync(join(tmpdir(), "plenk-zbar-"));
  try {
    const zbar = async (files: string[]) => {
      const started = performance.now();
      const { stdout } = await run("zbarimg", ["--quiet", "--raw", "-Sbinary", ...files]).catch(
        // Exit status 4: nothing found.
        (error: { stdout?: string }) => ({ stdout: error.stdout ?? "" }),
      );
      return { stdout, ms: performance.now() - started };
    };
    const readings: Reading[] = [];
    for (const [i, frame] of frames.entries()) {
      const file = join(dir, `${i}.pgm`);
      writeFileSync(file, pgm(frame.grey));
      const once = await zbar([file]);
      const five = await zbar([file, file, file, file, file]);
      readings.push({
        texts: once.stdout.split("\n").filter(Boolean),
        ms: Math.max(0, (five.ms - once.ms) / 4),
      });
    }
    return readings;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function readWithOurs(
  frames: CorpusFrame[],
  pixels: Uint8ClampedArray[],
): Promise<Reading[]> {
  const detectors = await ourDetectors();
  // Loads the decoder before the clock runs, as a worker does once per session.
  await detectors.any.detect(new ImageData(pixels[0], FRAME_WIDTH, FRAME_HEIGHT));
  const readings: Reading[] = [];
  for (const data of pixels) {
    const started = performance.now();
    const found: DetectedCode[] = await readFramePixels(
      new ImageData(data, FRAME_WIDTH, FRAME_HEIGHT),
      detectors,
    );
    readings.push({ texts: found.map((code) => code.rawValue), ms: performance.now() - started });
  }
  return readings.slice(0, frames.length);
}

function readWithJsqr(pixels: Uint8ClampedArray[]): Reading[] {
  return pixels.map((data) => {
    const started = performance.now();
    const found = jsQR(data, FRAME_WIDTH, FRAME_HEIGHT);
    return { texts: found ? [found.data] : [], ms: performance.now() - started };
  });
}

export async function measureScanRead(): Promise<ScanReadFigures> {
  const frames = await makeCorpus(PER_CLASS);
  const pixels = frames.map((frame) => rgba(frame.grey));
  const ours = figures(frames, await readWithOurs(frames, pixels));
  const jsqr = figures(frames, readWithJsqr(pixels));
  const zbar = figures(frames, await readWithZbar(frames));
  const behind = DEGRADATION_NAMES.filter(
    (name) => ours.rates[name] < zbar.rates[name] || ours.rates[name] < jsqr.rates[name],
  );
  const codes = frames.reduce((n, frame) => n + frame.expected.length, 0);
  return { frames: frames.length, codes, ours, zbar, jsqr, behind };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = performance.now();
  const f = await measureScanRead();
  const pct = (v: number) => `${(v * 100).toFixed(0)} %`.padStart(6);
  console.log(`${f.frames} frames of ${FRAME_WIDTH}×${FRAME_HEIGHT}, ${f.codes} codes`);
  console.log(`${"degradation".padEnd(22)}  ours    zbar    jsQR`);
  for (const name of DEGRADATION_NAMES)
    console.log(
      `${name.padEnd(22)} ${pct(f.ours.rates[name])}  ${pct(f.zbar.rates[name])}  ${pct(f.jsqr.rates[name])}`,
    );
  console.log(
    `${"overall".padEnd(22)} ${pct(f.ours.overall)}  ${pct(f.zbar.overall)}  ${pct(f.jsqr.overall)}`,
  );
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(8);
  console.log(
    `${"median ms per frame".padEnd(22)}${ms(f.ours.medianMs)}${ms(f.zbar.medianMs)}${ms(f.jsqr.medianMs)}`,
  );
  console.log(
    `behind in: ${f.behind.join(", ") || "none"}; ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
}
