// Opening a scanned asset from the phone's local copy with the signal gone, beside the same
// opening online: from the sticker's read (the buzz) to the asset screen's heading. Both are
// measured in one warmed page, alternating which goes first.
// Run with `npx tsx bench/offlineOpen.ts`; `measureOfflineOpen()` hands the figures to `npm run bench`.
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { collectionWith, uniqueName, videoFolder } from "../e2e/support/assetWorld.ts";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { fakeCameraArgs, writeQrVideo } from "../e2e/support/fakeCamera.ts";
import { startService } from "../e2e/support/service.ts";

export interface OfflineOpenFigures {
  runs: number;
  onlineMedianMs: number;
  offlineMedianMs: number;
  /** Offline over online: at most 1 means the copy opens an asset no slower than the service. */
  ratio: number;
}

const STICKER = "bench-offline-7";
const RUNS = 25;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Marks the sticker's read (the app buzzes on it) and the asset screen's heading. */
function watchOpening() {
  const marks = window as unknown as { readAt?: number; infoAt?: number };
  // The app buzzes once a sticker is read; nothing else here vibrates.
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    value: () => {
      marks.readAt = performance.now();
      return true;
    },
  });
  new MutationObserver(() => {
    if (marks.infoAt === undefined && document.querySelector('[data-route="assetInfo"] h1')) {
      marks.infoAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function openOnce(page: Page): Promise<number> {
  await page.evaluate(() => {
    const marks = window as unknown as { readAt?: number; infoAt?: number };
    marks.readAt = undefined;
    marks.infoAt = undefined;
  });
  await page.getByRole("button", { name: "existing" }).click();
  await page.waitForFunction(
    () => (window as unknown as { infoAt?: number }).infoAt !== undefined,
    undefined,
    { timeout: 20_000 },
  );
  const { readAt, infoAt } = await page.evaluate(() => {
    const marks = window as unknown as { readAt?: number; infoAt: number };
    return { readAt: marks.readAt, infoAt: marks.infoAt };
  });
  if (readAt === undefined) throw new Error("the asset screen came without a read sticker");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "existing" }).waitFor();
  return infoAt - readAt;
}

export async function measureOfflineOpen(): Promise<OfflineOpenFigures> {
  const videos = videoFolder();
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: fakeCameraArgs(writeQrVideo(videos.path("still.y4m"), STICKER)),
  });
  try {
    const { snapshot } = await collectionWith(service, uniqueName("Bench offline"), [
      { id: STICKER, asset_name: "Bench pump", type: "Tool", has_qty: true, qty: 3 },
    ]);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript({ content: `var __name = (f) => f; (${watchOpening.toString()})();` });
    await page.addInitScript((value) => {
      if (!sessionStorage.getItem("bench-seeded")) {
        localStorage.setItem("localState", value);
        sessionStorage.setItem("bench-seeded", "1");
      }
    }, JSON.stringify(snapshot));
    await page.goto(`${service.url}/`);
    // Warm: the screens' code loaded and the asset in the copy, as after a first opening.
    await openOnce(page);
    const online: number[] = [];
    const offline: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const signal of run % 2 === 0 ? [true, false] : [false, true]) {
        await context.setOffline(!signal);
        (signal ? online : offline).push(await openOnce(page));
      }
    }
    await context.close();
    const onlineMedianMs = median(online);
    const offlineMedianMs = median(offline);
    return { runs: RUNS, onlineMedianMs, offlineMedianMs, ratio: offlineMedianMs / onlineMedianMs };
  } finally {
    await browser.close();
    await service.stop();
    videos.remove();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(await measureOfflineOpen());
}
