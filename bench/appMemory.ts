// The app's memory over scan-and-back cycles in Chromium with its fake camera showing a known
// sticker: home → scanner → asset screen → back home, twenty times. The JavaScript heap after
// garbage collection is compared between the first and the last cycle, and the camera tracks
// the app opened are checked to be all stopped. `measureAppMemory()` hands this to `npm run bench`.
import { fileURLToPath } from "node:url";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { collectionWith, uniqueName, videoFolder } from "../e2e/support/assetWorld.ts";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { fakeCameraArgs, writeQrVideo } from "../e2e/support/fakeCamera.ts";
import { startService } from "../e2e/support/service.ts";
import { MB, round } from "./support.ts";

const CYCLES = 20;
const STICKER = "bench-memory-sticker";

export interface AppMemoryFigures {
  cycles: number;
  heapAfterFirstMB: number;
  heapAfterLastMB: number;
  growthMB: number;
  domNodesAfterFirst: number;
  domNodesAfterLast: number;
  listenersAfterFirst: number;
  listenersAfterLast: number;
  /** Camera tracks the app asked for over all cycles, and how many of them are still live. */
  tracksOpened: number;
  tracksLive: number;
  /** Dedicated workers (the decoder's) still running on the home screen. */
  workersLeft: number;
}

/** In the page: every camera track handed to the app is noted, to be checked later. */
function recordCameraTracks() {
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  const tracks: MediaStreamTrack[] = [];
  (window as unknown as { benchTracks: MediaStreamTrack[] }).benchTracks = tracks;
  devices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
}

async function cycle(page: Page) {
  await page.getByRole("button", { name: "existing" }).click();
  await page.locator('[data-route="assetInfo"] h1').waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await page.locator('[data-route="home"] main').waitFor();
}

/** Heap and DOM counts once the page has settled and garbage has been collected. */
async function settledCounts(page: Page, cdp: CDPSession) {
  await page.waitForTimeout(500);
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return { heapBytes: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

export async function measureAppMemory(): Promise<AppMemoryFigures> {
  const videos = videoFolder();
  const video = writeQrVideo(videos.path("sticker.y4m"), STICKER, { width: 1280, height: 720 });
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...fakeCameraArgs(video), "--no-first-run", "--disable-background-networking"],
  });
  try {
    const { snapshot } = await collectionWith(service, uniqueName("Bench memory"), [
      { id: STICKER, asset_name: "Bench drill", type: "Tool" },
    ]);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      permissions: ["camera"],
    });
    const page = await context.newPage();
    await page.addInitScript((value) => {
      if (!localStorage.getItem("localState")) localStorage.setItem("localState", value);
    }, JSON.stringify(snapshot));
    await page.addInitScript({ content: `(${recordCameraTracks.toString()})();` });
    await page.goto(`${service.url}/`);
    await page.locator('[data-route="home"] main').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");

    await cycle(page);
    const first = await settledCounts(page, cdp);
    for (let i = 1; i < CYCLES; i++) await cycle(page);
    const last = await settledCounts(page, cdp);
    const tracks = await page.evaluate(() => {
      const all = (window as unknown as { benchTracks: MediaStreamTrack[] }).benchTracks;
      return { opened: all.length, live: all.filter((t) => t.readyState === "live").length };
    });
    if (tracks.opened < CYCLES) throw new Error(`only ${tracks.opened} camera tracks were opened`);
    return {
      cycles: CYCLES,
      heapAfterFirstMB: round(first.heapBytes / MB, 2),
      heapAfterLastMB: round(last.heapBytes / MB, 2),
      growthMB: round((last.heapBytes - first.heapBytes) / MB, 2),
      domNodesAfterFirst: first.nodes,
      domNodesAfterLast: last.nodes,
      listenersAfterFirst: first.listeners,
      listenersAfterLast: last.listeners,
      tracksOpened: tracks.opened,
      tracksLive: tracks.live,
      workersLeft: page.workers().length,
    };
  } finally {
    await browser.close();
    await service.stop();
    videos.remove();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(await measureAppMemory());
}
