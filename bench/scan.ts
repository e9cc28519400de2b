// The code scanner in Chromium with its fake camera showing a 1280 × 720 sticker video:
// the time one frame takes through our decoder (grab, hand to the worker, decode, answer),
// jsQR decoding the same frame in the page as the reference, and the time from the sticker
// entering the camera's view to the asset information screen being shown.
// Run with `npm run bench:scan`; `measureScan()` hands the figures to `npm run bench`.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { collectionWith, uniqueName, videoFolder } from "../e2e/support/assetWorld.ts";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { fakeCameraArgs, writeQrVideo } from "../e2e/support/fakeCamera.ts";
import { type RunningService, startService } from "../e2e/support/service.ts";

export interface ScanFigures {
  frameWidth: number;
  frameHeight: number;
  /** Native BarcodeDetector (true) or the ZXing WebAssembly ponyfill (false). */
  nativeDetector: boolean;
  decodeSamples: number;
  decodeMedianMs: number;
  /** Decode attempts per second while the sticker stays in view. */
  attemptsPerSecond: number;
  jsqrMedianMs: number;
  /** Our median over jsQR's: below 1 means our path is the faster one. */
  decodeRatio: number;
  stickerToInfoRuns: number;
  stickerToInfoMedianMs: number;
  stickerToInfoMs: number[];
  /** The fake camera's frame interval: the sticker-to-screen budget counts frames of it. */
  cameraFrameMs: number;
  /** One AssetGet round trip from the same page (fetch, answer read, JSON parsed). */
  assetGetRuns: number;
  assetGetMedianMs: number;
}

const WIDTH = 1280;
const HEIGHT = 720;
export const STICKER = "bench-sticker-0042";
const DECODE_WINDOW_MS = 4000;
const JSQR_RUNS = 15;
const ENTRY_RUNS = 5;
const CAMERA_FPS = 30;
const ROUND_TRIPS_PER_RUN = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export async function launch(video: string): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: fakeCameraArgs(video) });
}

async function openScanner(page: Page, service: RunningService, snapshot: unknown) {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem("bench-seeded")) {
      localStorage.setItem("localState", value);
      sessionStorage.setItem("bench-seeded", "1");
    }
  }, JSON.stringify(snapshot));
  await page.goto(`${service.url}/`);
  await page.getByRole("button", { name: "existing" }).click();
}

/** Decode timings with the sticker always in view (the collection lacks it, so scanning goes on). */
async function decodeTimes(browser: Browser, service: RunningService) {
  const { snapshot } = await collectionWith(service, uniqueName("Bench empty"), []);
  // jsQR is loaded into the page as a plain script, which the app's policy would refuse.
  const context = await browser.newContext({
    bypassCSP: true,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await openScanner(page, service, snapshot);
  const video = page.locator("video");
  await page.waitForFunction(() => (document.querySelector("video")?.videoWidth ?? 0) > 0);
  await page.evaluate(() => performance.clearMeasures("plenk-decode"));
  await page.waitForTimeout(DECODE_WINDOW_MS);
  const decodes = await page.evaluate(() =>
    performance.getEntriesByName("plenk-decode").map((entry) => entry.duration),
  );
  const size = await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
  const nativeDetector = await page.evaluate(() => "BarcodeDetector" in window);

  const require = createRequire(import.meta.url);
  await page.addScriptTag({ path: require.resolve("jsqr/dist/jsQR.js") });
  const jsqr = await page.evaluate((runs) => {
    const v = document.querySelector("video") as HTMLVideoElement;
    const canvas = document.createElement("canvas");
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    const context2d = canvas.getContext("2d", { willReadFrequently: true });
    if (!context2d) throw new Error("no canvas");
    context2d.drawImage(v, 0, 0);
    const decode = (
      window as unknown as {
        jsQR(data: Uint8ClampedArray, w: number, h: number): { data: string } | null;
      }
    ).jsQR;
    const times: number[] = [];
    let text = "";
    for (let i = 0; i < runs + 2; i++) {
      const start = performance.now();
      const image = context2d.getImageData(0, 0, canvas.width, canvas.height);
      text = decode(image.data, image.width, image.height)?.data ?? "";
      if (i >= 2) times.push(performance.now() - start);
    }
    return { times, text };
  }, JSQR_RUNS);
  if (jsqr.text !== STICKER) throw new Error(`jsQR read "${jsqr.text}" from the frame`);
  await context.close();
  return { decodes, size, nativeDetector, jsqrTimes: jsqr.times };
}

/**
 * Watches the scanner's video for the first frame with the sticker (its white paper lifts the
 * frame's mean brightness) and the moment the asset information screen appears.
 */
export function watchEntry() {
  const marks = window as unknown as { stickerAt?: number; infoAt?: number };
  const canvas = document.createElement("canvas");
  canvas.width = 32;
  canvas.height = 18;
  const context2d = canvas.getContext("2d", { willReadFrequently: true });
  const watchVideo = (video: HTMLVideoElement) => {
    const onFrame = () => {
      if (marks.stickerAt !== undefined || !video.isConnected || !context2d) return;
      context2d.drawImage(video, 0, 0, 32, 18);
      const pixels = context2d.getImageData(0, 0, 32, 18).data;
      let sum = 0;
      for (let i = 0; i < pixels.length; i += 4) sum += pixels[i + 1];
      if (sum / (pixels.length / 4) > 45) marks.stickerAt = performance.now();
      else video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  let watched: HTMLVideoElement | null = null;
  new MutationObserver(() => {
    const video = document.querySelector("video");
    if (video && video !== watched) {
      watched = video;
      watchVideo(video);
    }
    if (marks.infoAt === undefined && document.querySelector('[data-route="assetInfo"] h1')) {
      marks.infoAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/** The request the scanner makes for a code, repeated from the page as the reference. */
async function assetGetTimes(page: Page, colName: string, code: string): Promise<number[]> {
  return page.evaluate(
    async ({ colName, code, id, runs }) => {
      const settingsText = document.getElementById("plenk-settings")?.textContent ?? "{}";
      const settings = JSON.parse(settingsText) as { ApiURL: string; ApiToken: string };
      const url = `${settings.ApiURL}asset/${encodeURIComponent(colName)}/${encodeURIComponent(id)}`;
      const headers = {
        "x-api-key": settings.ApiToken,
        Accept: "application/json",
        "Content-Type": "application/json",
        "x-collection-code": code,
      };
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        const response = await fetch(url, { headers });
        JSON.parse(await response.text());
        if (!response.ok) throw new Error(`AssetGet answered ${response.status}`);
        times.push(performance.now() - start);
      }
      return times;
    },
    { colName, code, id: STICKER, runs: ROUND_TRIPS_PER_RUN },
  );
}

export async function entryTimes(browser: Browser, service: RunningService) {
  const { snapshot, collection } = await collectionWith(service, uniqueName("Bench"), [
    { id: STICKER, asset_name: "Bench sticker", type: "Tool" },
  ]);
  const times: number[] = [];
  const roundTrips: number[] = [];
  for (let run = 0; run < ENTRY_RUNS; run++) {
    // A fresh page each run, so the camera file plays from its empty start again.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // tsx keeps function names through a helper the page lacks; give it a stand-in.
    await page.addInitScript({ content: `var __name = (f) => f; (${watchEntry.toString()})();` });
    await openScanner(page, service, snapshot);
    await page.waitForFunction(
      () => (window as unknown as { infoAt?: number }).infoAt !== undefined,
      undefined,
      { timeout: 20_000 },
    );
    const { stickerAt, infoAt } = await page.evaluate(() => {
      const marks = window as unknown as { stickerAt?: number; infoAt: number };
      return { stickerAt: marks.stickerAt, infoAt: marks.infoAt };
    });
    if (stickerAt === undefined) throw new Error("the sticker was never seen entering the view");
    times.push(infoAt - stickerAt);
    roundTrips.push(...(await assetGetTimes(page, collection.col_name, collection.code)));
    await context.close();
  }
  return { times, roundTrips };
}

export async function measureScan(): Promise<ScanFigures> {
  if (!existsSync("dist/index.html")) {
    // Other runs may build or read dist/ at the same time: one build at a time.
    execFileSync("flock", ["/tmp/build.lock", "npx", "vite", "build", "--logLevel", "warn"], {
      stdio: "inherit",
    });
  }
  const videos = videoFolder();
  const service = await startService();
  try {
    const still = writeQrVideo(videos.path("still.y4m"), STICKER, { width: WIDTH, height: HEIGHT });
    // One second of empty scene, then the sticker.
    const entering = writeQrVideo(videos.path("entering.y4m"), STICKER, {
      width: WIDTH,
      height: HEIGHT,
      blankFrames: CAMERA_FPS,
      frames: CAMERA_FPS,
      fps: CAMERA_FPS,
    });
    let browser = await launch(still);
    const decoding = await decodeTimes(browser, service).finally(() => browser.close());
    browser = await launch(entering);
    const entry = await entryTimes(browser, service).finally(() => browser.close());

    const decodeMedianMs = median(decoding.decodes);
    const jsqrMedianMs = median(decoding.jsqrTimes);
    return {
      frameWidth: decoding.size[0],
      frameHeight: decoding.size[1],
      nativeDetector: decoding.nativeDetector,
      decodeSamples: decoding.decodes.length,
      decodeMedianMs,
      attemptsPerSecond: decoding.decodes.length / (DECODE_WINDOW_MS / 1000),
      jsqrMedianMs,
      decodeRatio: decodeMedianMs / jsqrMedianMs,
      stickerToInfoRuns: entry.times.length,
      stickerToInfoMedianMs: median(entry.times),
      stickerToInfoMs: entry.times,
      cameraFrameMs: 1000 / CAMERA_FPS,
      assetGetRuns: entry.roundTrips.length,
      assetGetMedianMs: median(entry.roundTrips),
    };
  } finally {
    await service.stop();
    videos.remove();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const f = await measureScan();
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const decoder = f.nativeDetector ? "native BarcodeDetector" : "ZXing WebAssembly ponyfill";
  console.log(`scan: ${f.frameWidth} × ${f.frameHeight} fake camera, ${decoder} in a worker`);
  console.log(
    `  decode one frame (grab + worker + decode), median of ${f.decodeSamples}: ${ms(f.decodeMedianMs)}  (${f.attemptsPerSecond.toFixed(1)} attempts/s)`,
  );
  console.log(`  jsQR on the same frame in the page (reference):  ${ms(f.jsqrMedianMs)}`);
  console.log(`  ratio ours / jsQR: ${f.decodeRatio.toFixed(2)}`);
  console.log(
    `  sticker enters view → assetInfo shown, median of ${f.stickerToInfoRuns}: ${ms(f.stickerToInfoMedianMs)}  [${f.stickerToInfoMs.map((t) => t.toFixed(0)).join(", ")}]`,
  );
  console.log(
    `  AssetGet round trip from the page (reference), median of ${f.assetGetRuns}: ${ms(f.assetGetMedianMs)}`,
  );
  console.log(JSON.stringify(f));
}
