// Turning a 12-megapixel camera JPEG into the new-asset photo (centred square, 1024 × 1024,
// JPEG 0.6): our image editing code in Chromium, next to sharp doing the same in Node.
// Run with `npm run bench:photo`; `measurePhoto()` hands the figures to `npm run bench`.
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import sharp from "sharp";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { centredSquare } from "../src/platform/imageEditing.ts";

/**
 * Times two ways of making the same small square photo from one generated JPEG. `measurePhoto`
 * builds the picture once, passes the same buffer first to `timeChromium` and then to `timeSharp`,
 * so the two do not compete for the processor, and divides the medians. Each side drops its
 * warm-up runs and reads the size of its last output outside the timed part. The times and the
 * ratio stay unrounded here; only the printed lines round them.
 */
export interface PhotoFigures {
  sourceWidth: number;
  sourceHeight: number;
  sourceBytes: number;
  runs: number;
  chromiumMedianMs: number;
  sharpMedianMs: number;
  /** Chromium's median over sharp's: how many times slower the phone-side path is. */
  ratio: number;
  chromiumOutput: { width: number; height: number; bytes: number };
  sharpOutput: { width: number; height: number; bytes: number };
}

/**
 * Width and height as stored, before the orientation tag is applied; upright, the picture is 3024
 * wide and 4032 high.
 */
const WIDTH = 4032;
const HEIGHT = 3024;
const WARM_UP = 3;
const RUNS = 11;
const SIZE = 1024;
const QUALITY = 0.6;

/**
 * Sorts a copy, because `sort` works in place and would reorder the caller's times. With 11 runs
 * `mid` is 5, the sixth value; an even count averages the two middle values, and an empty list
 * gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A camera-like picture: smooth shading with grain, stored sideways (EXIF orientation 6). */
async function cameraJpeg(): Promise<Buffer> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  // The fixed seed gives the same pixels on each run, so figures from different runs concern the
  // same picture.
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // The mask keeps the seed non-negative, so the grain stays within 0 to 23. The first step
      // gives 1406932606, which shifted by 16 is 21468, and modulo 24 leaves a grain of 12: the
      // first pixel is 12, 12, 76.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      const at = (y * WIDTH + x) * 3;
      pixels[at] = ((x * 255) / WIDTH + grain) & 0xff;
      pixels[at + 1] = ((y * 255) / HEIGHT + grain) & 0xff;
      pixels[at + 2] = (((x + y) * 128) / (WIDTH + HEIGHT) + 64 + grain) & 0xff;
    }
  }
  // Raw pixels carry no header, so the size and channel count must match the three-byte layout
  // filled above. The metadata call only writes the tag; the pixels stay sideways, which leaves
  // the turning to the code being timed.
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** sharp: orient, crop the centred square, resize, encode. */
async function sharpSquare(input: Buffer): Promise<Buffer> {
  const oriented = { width: HEIGHT, height: WIDTH }; // orientation 6 swaps the sides
  const crop = centredSquare(oriented.width, oriented.height);
  // `rotate()` without an angle follows the EXIF tag and must come before the crop, whose numbers
  // refer to the upright picture. There the centred square has side 3024 and top 504; on the
  // stored height of 3024 it would reach row 3528, outside the image.
  return sharp(input)
    .rotate()
    .extract({ left: crop.left, top: crop.top, width: crop.side, height: crop.side })
    .resize(SIZE, SIZE)
    .jpeg({ quality: Math.round(QUALITY * 100) })
    .toBuffer();
}

async function timeSharp(input: Buffer) {
  const times: number[] = [];
  let output: Buffer = Buffer.alloc(0);
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const started = performance.now();
    output = await sharpSquare(input);
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  const meta = await sharp(output).metadata();
  return {
    medianMs: median(times),
    output: { width: meta.width ?? 0, height: meta.height ?? 0, bytes: output.length },
  };
}

/** The app's own image editing module, bundled for a bare page. */
async function editingScript(): Promise<string> {
  // Nothing is written to disk: one entry point gives one output, read from memory. The `iife`
  // format with a global name lets a plain script tag expose the module as `imageEditing`.
  const result = await build({
    entryPoints: [fileURLToPath(new URL("../src/platform/imageEditing.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    globalName: "imageEditing",
    write: false,
    target: "es2022",
  });
  return result.outputFiles[0].text;
}

async function timeChromium(input: Buffer) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage();
    // This host needs no server, because the route below answers each request under it: the JPEG
    // for `/camera.jpg`, an empty page for other paths.
    const origin = "http://photo-bench.local";
    await page.route(`${origin}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/camera.jpg") return route.fulfill({ body: input, contentType: "image/jpeg" });
      return route.fulfill({
        body: "<!doctype html><title>photo bench</title>",
        contentType: "text/html",
      });
    });
    await page.goto(`${origin}/`);
    // Added after the navigation, which would otherwise discard the script along with the old
    // document.
    await page.addScriptTag({ content: await editingScript() });
    // The callback runs inside the page and cannot see this module's constants, so they travel as
    // an argument. Only plain data comes back, hence the measured size instead of the blob.
    return await page.evaluate(
      async ({ warmUp, runs, size, quality }) => {
        const editing = (
          globalThis as unknown as {
            imageEditing: { squareJpeg(blob: Blob, size: number, quality: number): Promise<Blob> };
          }
        ).imageEditing;
        // Fetched once before the loop, so the timings hold no transfer.
        const source = await (await fetch("/camera.jpg")).blob();
        const times: number[] = [];
        let output = new Blob();
        for (let i = 0; i < warmUp + runs; i++) {
          const started = performance.now();
          output = await editing.squareJpeg(source, size, quality);
          if (i >= warmUp) times.push(performance.now() - started);
        }
        const check = await createImageBitmap(output);
        // Sizes are copied before `close()`, after which a bitmap reports 0 × 0.
        const result = {
          times,
          output: { width: check.width, height: check.height, bytes: output.size },
        };
        check.close();
        return result;
      },
      { warmUp: WARM_UP, runs: RUNS, size: SIZE, quality: QUALITY },
    );
  } finally {
    await browser.close();
  }
}

export async function measurePhoto(): Promise<PhotoFigures> {
  const input = await cameraJpeg();
  const browserRun = await timeChromium(input);
  const sharpRun = await timeSharp(input);
  const chromiumMedianMs = median(browserRun.times);
  return {
    sourceWidth: WIDTH,
    sourceHeight: HEIGHT,
    sourceBytes: input.length,
    runs: RUNS,
    chromiumMedianMs,
    sharpMedianMs: sharpRun.medianMs,
    ratio: chromiumMedianMs / sharpRun.medianMs,
    chromiumOutput: browserRun.output,
    sharpOutput: sharpRun.output,
  };
}

// Runs only when started as a script; importing `measurePhoto` prints nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const figures = await measurePhoto();
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `photo: ${figures.sourceWidth} × ${figures.sourceHeight} JPEG (${(figures.sourceBytes / 1e6).toFixed(1)} MB, EXIF orientation 6) → ${SIZE} × ${SIZE} JPEG ${QUALITY}, median of ${figures.runs} after ${WARM_UP} warm-up runs`,
  );
  console.log(
    `  Chromium (imageEditing.squareJpeg): ${ms(figures.chromiumMedianMs)}  → ${figures.chromiumOutput.width} × ${figures.chromiumOutput.height}, ${figures.chromiumOutput.bytes} bytes`,
  );
  console.log(
    `  sharp in Node (reference):          ${ms(figures.sharpMedianMs)}  → ${figures.sharpOutput.width} × ${figures.sharpOutput.height}, ${figures.sharpOutput.bytes} bytes`,
  );
  console.log(`  ratio Chromium / sharp: ${figures.ratio.toFixed(2)}`);
  console.log(JSON.stringify(figures));
}
