// A walk-around audit on two phones: the time from a sticker coming into the first phone's
// camera view to its line showing on the second phone's screen, beside the time the same
// sticker takes to open the asset screen on one phone, measured in the same run.
// Run with `npm run bench:audit`; `measureAuditLine()` hands the figures to `npm run bench`.
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "@playwright/test";
import { collectionWith, uniqueName, videoFolder } from "../e2e/support/assetWorld.ts";
import { writeBlankVideo, writeQrVideo } from "../e2e/support/fakeCamera.ts";
import { type RunningService, startService } from "../e2e/support/service.ts";
import { entryTimes, launch, STICKER, watchEntry } from "./scan.ts";
import { median } from "./support.ts";

export interface AuditLineFigures {
  runs: number;
  lineMedianMs: number;
  lineP95Ms: number;
  lineMs: number[];
  stickerToInfoMedianMs: number;
}

const RUNS = 10;
/**
 * Used for the blank frames, the sticker frames and the frame rate alike, so 30 / 30 gives one
 * second of empty scene, then one second of sticker.
 */
const CAMERA_FPS = 30;

/**
 * Nearest-rank percentile: the result is a measured value, never an interpolated one. For ten
 * values and p = 95, ceil(9.5) - 1 = 9 picks the last, so p95 over ten runs is the slowest run. It
 * needs a non-empty list and p above 0; otherwise the index is -1.
 */
const percentile = (values: number[], p: number) => {
  // Sorts a copy so the caller's list keeps its order, and compares as numbers because the default
  // sort compares text (1000 before 200).
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
};

type Snapshot = Awaited<ReturnType<typeof collectionWith>>["snapshot"];

/**
 * Brings either phone to the open audit. The audit must exist on the service beforehand, since the
 * phone joins it from the menu. Playwright matches button names by substring, so "Bench round 1"
 * would also match "Bench round 10"; one audit is created per run, so round 10 does not exist yet
 * when round 1 is joined.
 */
async function openAudit(page: Page, service: RunningService, snapshot: Snapshot, name: string) {
  await page.addInitScript((value) => {
    // Init scripts run on every page load. The session marker limits seeding to the first, so a
    // reload keeps what the app has stored since.
    if (!sessionStorage.getItem("bench-seeded")) {
      localStorage.setItem("localState", value);
      sessionStorage.setItem("bench-seeded", "1");
    }
  }, JSON.stringify(snapshot));
  await page.goto(`${service.url}/`);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: `Join audit ${name}` }).click();
  await page.getByRole("heading", { name }).waitFor();
}

/** When (wall clock, ms) the second phone first shows a counted line. */
function watchLine() {
  const marks = window as unknown as { lineAt?: number };
  // Watches the whole document because this runs before the page has built any content. Only the
  // first sighting is kept; later changes leave the mark alone.
  new MutationObserver(() => {
    if (marks.lineAt === undefined && document.querySelector(".audit-scan-row")) {
      marks.lineAt = performance.timeOrigin + performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Each run gets a new audit and two new browser contexts, while the collection and its one asset
 * are shared by all runs.
 */
async function lineTimes(camera: Browser, watcher: Browser, service: RunningService) {
  const { snapshot, collection } = await collectionWith(service, uniqueName("Bench audit"), [
    { id: STICKER, asset_name: "Bench sticker", type: "Tool" },
  ]);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const name = `Bench round ${run + 1}`;
    const created = await fetch(`${service.url}/api/audit`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-api-key": service.apiKey,
        "x-collection-code": collection.code,
      },
      body: JSON.stringify({
        col_name: collection.col_name,
        name,
        scope: { kind: "all" },
        user: "bench",
      }),
    });
    if (!created.ok) throw new Error(`audit: ${created.status}`);
    const second = await watcher.newContext({ viewport: { width: 390, height: 844 } });
    const secondPage = await second.newPage();
    // The function travels as source text, so it can use only its own locals and page globals,
    // nothing from this module.
    await secondPage.addInitScript({
      content: `var __name = (f) => f; (${watchLine.toString()})();`,
    });
    // The second phone joins first and is already watching when the scan happens; otherwise its
    // own page load would count towards the time. It gets a different user from the first phone.
    await openAudit(secondPage, service, { ...snapshot, user: { user: "bo" } }, name);
    // A fresh first phone each run, so its camera plays the empty scene first again.
    const first = await camera.newContext({ viewport: { width: 390, height: 844 } });
    const firstPage = await first.newPage();
    await firstPage.addInitScript({
      content: `var __name = (f) => f; (${watchEntry.toString()})();`,
    });
    await openAudit(firstPage, service, snapshot, name);
    // A line that does not show within 20 seconds rejects here and ends the whole measurement; the
    // caller's `finally` then closes both browsers.
    await secondPage.waitForFunction(
      () => (window as unknown as { lineAt?: number }).lineAt !== undefined,
      undefined,
      { timeout: 20_000 },
    );
    const stickerAt = await firstPage.evaluate(() => {
      const at = (window as unknown as { stickerAt?: number }).stickerAt;
      // `performance.now()` style times count from each page's own start, so adding `timeOrigin`
      // makes the two pages comparable. A missing mark stays undefined, as adding to it would give
      // NaN.
      return at === undefined ? undefined : performance.timeOrigin + at;
    });
    const lineAt = await secondPage.evaluate(
      () => (window as unknown as { lineAt: number }).lineAt,
    );
    if (stickerAt === undefined) throw new Error("the sticker was never seen entering the view");
    // A sticker seen at 12 000 ms and a line shown at 12 350 ms give 350 ms.
    times.push(lineAt - stickerAt);
    await first.close();
    await second.close();
  }
  return times;
}

export async function measureAuditLine(): Promise<AuditLineFigures> {
  const videos = videoFolder();
  // Sticker ids are taken once per service: the reference's asset lives on a service of its own.
  const service = await startService();
  const reference = await startService();
  try {
    const entering = writeQrVideo(videos.path("entering.y4m"), STICKER, {
      width: 1280,
      height: 720,
      blankFrames: CAMERA_FPS,
      frames: CAMERA_FPS,
      fps: CAMERA_FPS,
    });
    // The camera's video is fixed when a browser is launched, so two phones with different views
    // need two browsers.
    const camera = await launch(entering);
    const watcher = await launch(writeBlankVideo(videos.path("blank.y4m")));
    try {
      // The reference runs to its end before the audit runs begin, so the two do not compete for
      // the same browser.
      const entry = await entryTimes(camera, reference);
      const lines = await lineTimes(camera, watcher, service);
      return {
        runs: lines.length,
        lineMedianMs: median(lines),
        lineP95Ms: percentile(lines, 95),
        lineMs: lines,
        stickerToInfoMedianMs: median(entry.times),
      };
    } finally {
      await camera.close();
      await watcher.close();
    }
  } finally {
    await service.stop();
    await reference.stop();
    videos.remove();
  }
}

// Measures only when run directly; importing the module starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const f = await measureAuditLine();
  console.log(
    `audit: sticker in view on one phone → its line on another, median of ${f.runs}: ${f.lineMedianMs.toFixed(0)} ms, p95 ${f.lineP95Ms.toFixed(0)} ms  [${f.lineMs.map((t) => t.toFixed(0)).join(", ")}]`,
  );
  console.log(
    `  sticker in view → asset screen (reference): ${f.stickerToInfoMedianMs.toFixed(0)} ms`,
  );
  console.log(JSON.stringify(f));
}
