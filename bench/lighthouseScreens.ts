// Lighthouse (mobile settings) accessibility and best-practices scores of the screens a person
// meets first: the first screen, home, an asset and the sticker sheet page.
// Run with `npm run bench:lighthouse-screens` on a built app (`npm run build`).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Flags, snapshot } from "lighthouse";
import puppeteer, { type Page } from "puppeteer-core";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { fakeCameraArgs, writeQrVideo } from "../e2e/support/fakeCamera.ts";
import { api, startService } from "../e2e/support/service.ts";

/**
 * Both the text in the QR video and the id of the stored asset. They must be equal for the scan to
 * lead to that asset.
 */
const STICKER = "LH-asset-1";

/**
 * `below` holds one line for each weighted audit short of full marks, with the items it complained
 * about cut to 400 characters.
 */
interface Scores {
  screen: string;
  accessibility: number;
  bestPractices: number;
  below: string[];
}

/**
 * Taken from `lighthouse` itself, so it includes undefined, which `scoresOf` turns into an error
 * naming the screen.
 */
type Result = Awaited<ReturnType<typeof lighthouse>>;

function scoresOf(screen: string, result: Result): Scores {
  if (!result) throw new Error(`Lighthouse gave no result for ${screen}`);
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const below = Object.values(categories).flatMap((category) =>
    category.auditRefs
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map(
        (ref) =>
          `${category.id}: ${ref.id} ${JSON.stringify((audits[ref.id]?.details as { items?: unknown[] })?.items ?? []).slice(0, 400)}`,
      ),
  );
  return {
    screen,
    accessibility: score("accessibility"),
    bestPractices: score("best-practices"),
    below,
  };
}

/**
 * Waits first for a heading or button inside the route, then until nothing in it is marked busy.
 * The route goes in as an argument because the function runs in the page, where variables from
 * here do not exist.
 */
async function waitForRoute(page: Page, route: string) {
  await page.waitForSelector(`[data-route="${route}"] h1, [data-route="${route}"] button`);
  await page.waitForFunction(
    (name) => !document.querySelector(`[data-route="${name}"] [aria-busy="true"]`),
    {},
    route,
  );
}

export async function measureScreens(): Promise<Scores[]> {
  const folder = mkdtempSync(join(tmpdir(), "plenk-lighthouse-"));
  const video = writeQrVideo(join(folder, "sticker.y4m"), STICKER);
  const service = await startService();
  const client = api(service);
  const collection = await client.createCollection(`Lighthouse ${Date.now().toString(36)}`);
  // The name and code that identify the collection, used for the service calls and again in the
  // state stored in the browser.
  const held = { col_name: collection.col_name, code: collection.code };
  const preset = {
    name: "Tool",
    status: ["In use", "Broken"],
    qty: true,
    qty_unit: "pcs",
    gps: false,
    extra: [],
  };
  await client.addPreset(held, preset);
  await client.createAsset(held, {
    id: STICKER,
    asset_name: "Bosch drill #1",
    type: "Tool",
    desc: "Cordless, 18 V",
    has_qty: true,
    qty: 2,
    qty_unit: "pcs",
    status_list: [
      { s_name: "In use", checked: true, active: true },
      { s_name: "Broken", checked: false, active: false },
    ],
  });
  // The state the app finds in `localStorage`: a user and a collection with its preset. With it
  // the app opens on home instead of the first screen.
  const stored = JSON.stringify({
    user: { user: "ann" },
    collection: { ...held, presets: [preset] },
    userCollections: [held],
  });

  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      "--headless=new",
      "--no-sandbox",
      "--disable-gpu",
      "--no-first-run",
      ...fakeCameraArgs(video),
    ],
  });
  // Attaches to the Chrome already launched, so Puppeteer and Lighthouse work on the same browser
  // through one port.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const flags: Flags = {
    port: chrome.port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["accessibility", "best-practices"],
  };
  try {
    const scores: Scores[] = [];
    // Measured before any state is stored, since this screen is the one a new user gets.
    scores.push(scoresOf("first screen", await lighthouse(`${service.url}/`, flags)));

    const page = await browser.newPage();
    // `localStorage` belongs to an origin, so the page has to be on the service's address before
    // the state can be written.
    await page.goto(`${service.url}/`);
    await page.evaluate((value) => localStorage.setItem("localState", value), stored);
    // Lighthouse normally clears the origin's storage before loading, which would bring back the
    // first screen. `disableStorageReset` keeps the state, and handing over `page` makes it use
    // this tab.
    const home = await lighthouse(
      `${service.url}/`,
      { ...flags, disableStorageReset: true },
      undefined,
      page,
    );
    // Makes sure the scores belong to home and not to another screen the app fell back to.
    if (!(await page.$('[data-route="home"]'))) throw new Error("home did not show");
    scores.push(scoresOf("home", home));

    await page.goto(`${service.url}/`);
    await waitForRoute(page, "home");
    // Starts the scan. The fake camera plays the sticker video, and reading it brings up the asset
    // screen with no further click.
    await page.click('button[aria-label="existing"]');
    await waitForRoute(page, "assetInfo");
    // The title carries the asset's name, so this waits for the asset itself and not just for its
    // route.
    await page.waitForFunction(() => document.title.startsWith("Asset · Bosch drill #1"));
    // A snapshot audits the page as it stands. A normal run would load an address afresh and lose
    // the screen reached by scanning.
    const asset = await snapshot(page, { flags: { onlyCategories: flags.onlyCategories } });
    scores.push(scoresOf("asset screen", asset));
    await page.close();

    scores.push(scoresOf("sticker sheet page", await lighthouse(`${service.url}/prod/qr`, flags)));
    return scores;
  } finally {
    // Disconnecting only detaches Puppeteer; `chrome.kill()` ends the browser. The folder goes
    // last because Chrome plays its camera video from there.
    await browser.disconnect();
    chrome.kill();
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log("Lighthouse, mobile settings: accessibility / best practices");
  for (const { screen, accessibility, bestPractices, below } of await measureScreens()) {
    console.log(`  ${screen.padEnd(20)} ${accessibility} / ${bestPractices}`);
    for (const audit of below) console.log(`    below full marks: ${audit}`);
  }
}
