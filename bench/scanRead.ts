// Read rates on the generated corpus (bench/scanCorpus.ts) for our decoder, zbarimg and jsQR,
// per degradation and overall, and the median time each takes per 1280 × 720 frame.
// Our decoder runs as in the app's worker: the barcode-detector ponyfill (ZXing WebAssembly)
// behind the same passes, fed the frame's RGBA pixels. Run alone with `npm run bench:read`.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import jsQR from "jsqr";
import { type DetectedCode, readFramePixels } from "../src/platform/framePasses.ts";
import { ensureDebianTool } from "./debianTool.ts";
import { nodeFrameDetectors } from "./nodeDecoder.ts";
import { type CorpusFrame, DEGRADATION_NAMES, makeCorpus, type Sticker } from "./scanCorpus.ts";
import { FRAME_HEIGHT, FRAME_WIDTH, rgba } from "./scanPainting.ts";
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
    medianMs: median(readings.map((r) => r.ms).filter((ms) => !Number.isNaN(ms))),
  };
}

const pgm = (grey: Uint8Array) =>
  Buffer.concat([Buffer.from(`P5\n${FRAME_WIDTH} ${FRAME_HEIGHT}\n255\n`), grey]);

const zbarSymbols = /<source href='([^']*)'>([\s\S]*?)<\/source>/g;
const zbarData = /<data><!\[CDATA\[([\s\S]*?)\]\]><\/data>/g;

/** Runs zbarimg on `files`: the texts it read from each, and the milliseconds it took. */
async function zbar(files: string[]) {
  const started = performance.now();
  // Exit status 4 means nothing found; its output is still the XML.
  const { stdout } = await run("zbarimg", ["--quiet", "--xml", ...files], {
    maxBuffer: 64 * 1024 * 1024,
  }).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? "" }));
  const ms = performance.now() - started;
  const texts = new Map<string, string[]>();
  for (const [, file, body] of stdout.matchAll(zbarSymbols))
    texts.set(
      file,
      [...body.matchAll(zbarData)].map((m) => m[1]),
    );
  return { texts, ms };
}

/**
 * zbarimg on every frame as a file, in one run. Its time per frame leaves out starting the
 * program: a frame is read once, then five times in one run, and the difference is four
 * readings; one frame of each degradation is timed so.
 */
async function readWithZbar(frames: CorpusFrame[]): Promise<Reading[]> {
  ensureDebianTool("zbarimg", "zbar-tools");
  const dir = mkdtempSync(join(tmpdir(), "plenk-zbar-"));
  try {
    const files = frames.map((frame, i) => {
      const file = join(dir, `${i}.pgm`);
      writeFileSync(file, pgm(frame.grey));
      return file;
    });
    const { texts } = await zbar(files);
    const timed = new Map<number, number>();
    for (const name of DEGRADATION_NAMES) {
      const i = frames.findIndex((frame) => frame.degradation === name);
      const once = await zbar([files[i]]);
      const five = await zbar(Array(5).fill(files[i]));
      timed.set(i, Math.max(0, (five.ms - once.ms) / 4));
    }
    return files.map((file, i) => ({
      texts: texts.get(file) ?? [],
      ms: timed.get(i) ?? Number.NaN,
    }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function readWithOurs(
  frames: CorpusFrame[],
  pixels: Uint8ClampedArray<ArrayBuffer>[],
): Promise<Reading[]> {
  const detectors = await nodeFrameDetectors();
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

function readWithJsqr(pixels: Uint8ClampedArray<ArrayBuffer>[]): Reading[] {
  return pixels.map((data) => {
    const started = performance.now();
    const found = jsQR(data, FRAME_WIDTH, FRAME_HEIGHT);
    return { texts: found ? [found.data] : [], ms: performance.now() - started };
  });
}

/** The corpus read rates per degradation, ours beside zbar's and jsQR's. */
export function readRateLines(f: ScanReadFigures): string[] {
  const pct = (v: number) => `${(v * 100).toFixed(0)} %`.padStart(6);
  const names = Object.keys(f.ours.rates);
  const width = Math.max(...names.map((name) => name.length), "overall".length);
  const line = (name: string, ours: number, zbar: number, jsqr: number) =>
    `  ${name.padEnd(width)} ${pct(ours)} ${pct(zbar)} ${pct(jsqr)}`;
  return [
    `stickers read per degradation (${f.frames} frames of 1280×720):`,
    `  ${"".padEnd(width)}   ours   zbar   jsQR`,
    ...names.map((name) => line(name, f.ours.rates[name], f.zbar.rates[name], f.jsqr.rates[name])),
    line("overall", f.ours.overall, f.zbar.overall, f.jsqr.overall),
  ];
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
  for (const line of readRateLines(f)) console.log(line);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `median per frame: ours ${ms(f.ours.medianMs)}, zbar ${ms(f.zbar.medianMs)}, jsQR ${ms(f.jsqr.medianMs)}`,
  );
  console.log(
    `behind in: ${f.behind.join(", ") || "none"}; ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
}
