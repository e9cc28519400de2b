// Start to first screen in Chromium at a phone viewport with the CPU slowed down 4×: the built
// app served by the real service, next to a blank HTML page served by node:http and loaded the
// same way. On a first launch a page of Preact alone is timed too, for scale: what the view library
// itself costs before any of the app's code runs. `measureStartup()` hands the figures to `npm run bench`.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { collectionWith, uniqueName } from "../e2e/support/assetWorld.ts";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { startService } from "../e2e/support/service.ts";
import { servePreactAlonePage } from "./preactAlonePage.ts";
import { median, round } from "./support.ts";

const CPU_SLOWDOWN = 4;
const WARM_UP = 1;
const RUNS = 7;
const BLANK_PAGE = `<!doctype html><html lang="en"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>
<body><p id="blank">blank</p></body></html>`;

export interface StartupFigures {
  cpuSlowdown: number;
  runs: number;
  /** Nothing cached: a fresh browser profile each time. */
  cold: { blankMedianMs: number; appMedianMs: number; ratio: number };
  /** A fresh profile loading a page of Preact alone that draws one element. */
  preactAlone: { medianMs: number; ratio: number };
  /** The installed app: service worker, precache and compiled code from an earlier visit. */
  warm: { blankMedianMs: number; appMedianMs: number; ratio: number };
}

/**
 * In the page before any of its own scripts: the time (from navigation start) of the first
 * animation frame after the element shows up, which is when its first picture is drawn.
 */
function markFirstScreen(selector: string) {
  const marks = window as unknown as { firstScreenAt?: number };
  const check = () => {
    if (marks.firstScreenAt !== undefined || !document.querySelector(selector)) return false;
    requestAnimationFrame(() => {
      marks.firstScreenAt = performance.now();
      // Told through the console: polling from the bench would run script in the page.
      console.log(`first-screen ${marks.firstScreenAt}`);
    });
    return true;
  };
  const observer = new MutationObserver(() => check() && observer.disconnect());
  observer.observe(document, { childList: true, subtree: true });
}

const phone = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

// What counts as shown on each page: the blank page's text, Preact's one element, the app's
// first screen.
const FIRST_SCREENS =
  '#blank, #preact-alone, [data-route="userName"] main, [data-route="home"] main';

/** A page whose every document reports when its first screen is drawn. */
async function timedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // tsx keeps function names through a helper the page lacks; give it a stand-in.
  await page.addInitScript({
    content: `var __name = (f) => f; (${markFirstScreen.toString()})(${JSON.stringify(FIRST_SCREENS)});`,
  });
  return page;
}

/** Loads `url` in `page` at the slowed CPU and answers the first screen's time. */
async function loadAndTime(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  try {
    const shown = page.waitForEvent("console", (m) => m.text().startsWith("first-screen "));
    await page.goto(url, { waitUntil: "commit" });
    return Number((await shown).text().split(" ")[1]);
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
}

/** A first visit: a fresh profile, nothing cached, no service worker. */
async function coldStart(browser: Browser, url: string) {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  try {
    return await loadAndTime(await timedPage(context), url);
  } finally {
    await context.close();
  }
}

/** A profile that has visited the app before and holds a user's snapshot. */
async function installedProfile(browser: Browser, appUrl: string, snapshot: string) {
  const context = await browser.newContext(phone);
  const page = await timedPage(context);
  await page.addInitScript((value) => {
    if (!localStorage.getItem("localState")) localStorage.setItem("localState", value);
  }, snapshot);
  await page.goto(appUrl);
  await page.locator('[data-route="home"] main').waitFor();
  // The precache is filled once the worker is active; then a later start is served from it.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error("no active service worker");
  });
  return { context, page };
}

interface Times {
  blank: number[];
  app: number[];
}

const summary = ({ blank, app }: Times) => {
  const blankMedianMs = median(blank);
  const appMedianMs = median(app);
  return {
    blankMedianMs: round(blankMedianMs),
    appMedianMs: round(appMedianMs),
    ratio: round(appMedianMs / blankMedianMs, 2),
  };
};

export async function measureStartup(): Promise<StartupFigures> {
  const service = await startService();
  const blank = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(BLANK_PAGE);
  });
  await new Promise<void>((ready) => blank.listen(0, "127.0.0.1", ready));
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
  const appUrl = `${service.url}/`;
  const preactAlone = await servePreactAlonePage();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--no-first-run", "--disable-background-networking"],
  });
  try {
    const { snapshot } = await collectionWith(service, uniqueName("Bench start"), []);
    const cold: Times = { blank: [], app: [] };
    const warm: Times = { blank: [], app: [] };
    const preactAloneTimes: number[] = [];
    const installed = await installedProfile(browser, appUrl, JSON.stringify(snapshot));
    // Interleaved, so that a busy moment of the shared machine falls on both alike.
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const times = [
        await coldStart(browser, blankUrl),
        await coldStart(browser, appUrl),
        await coldStart(browser, preactAlone.url),
        await loadAndTime(installed.page, blankUrl),
        await loadAndTime(installed.page, appUrl),
      ];
      if (i < WARM_UP) continue;
      cold.blank.push(times[0]);
      cold.app.push(times[1]);
      preactAloneTimes.push(times[2]);
      warm.blank.push(times[3]);
      warm.app.push(times[4]);
    }
    await installed.context.close();
    const coldSummary = summary(cold);
    const preactAloneMedianMs = median(preactAloneTimes);
    return {
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      cold: coldSummary,
      preactAlone: {
        medianMs: round(preactAloneMedianMs),
        ratio: round(preactAloneMedianMs / coldSummary.blankMedianMs, 2),
      },
      warm: summary(warm),
    };
  } finally {
    await browser.close();
    blank.close();
    await preactAlone.stop();
    await service.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(await measureStartup());
}
