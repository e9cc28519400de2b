// Drives the built app in Chromium against the real service and saves the screens the
// tutorial pages talk about as compressed pictures under src/assets/tut/.
// `npm run pictures` (set PLENK_SKIP_BUILD=1 when dist/ is fresh). Safe to re-run.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import sharp from "sharp";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { fakeCameraArgs, writeBlankVideo, writeQrVideo } from "../e2e/support/fakeCamera.ts";
import { api, type RunningService, startService } from "../e2e/support/service.ts";

/**
 * Resolved against the script's own URL, so the paths hold whatever directory the command is
 * started from.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = join(root, "src/assets/tut");
/**
 * Upper bound for the encoded picture that `save` measures: 122,880 bytes, and a result of exactly
 * that size already counts as too large.
 */
const MAX_BYTES = 120 * 1024;
/**
 * The phone screenshots come out 780 pixels wide (390 at a scale factor of 2) and are shrunk to
 * this.
 */
const PICTURE_WIDTH = 540;

/**
 * Used twice: as the id of the seeded ladder and as the text of the QR code in the ladder video.
 * Both must stay the same, or the scan would not open that asset.
 */
const LADDER_ID = "LDR-7KQ2M-9XHT4";
/**
 * Belongs to an asset in Warehouse. Shown to the camera while Workshop is the current collection,
 * it brings up the "Invalid QR" banner.
 */
const STORE_ASSET_ID = "WH-3PZ8R-M2QKD";

interface Seeded {
  workshop: { col_name: string; code: string };
  warehouse: { col_name: string; code: string };
}

/**
 * Fills the service with what the shots look for by name. The steps find "Aluminium ladder",
 * "Cable drum 3×2.5", the "Ladder" type and the "Broken" status by their visible text, so renaming
 * one here means changing the matching locator too. Collections come first because presets and
 * assets are created inside them.
 */
async function seed(service: RunningService): Promise<Seeded> {
  const client = api(service);
  const workshop = await client.createCollection("Workshop");
  const warehouse = await client.createCollection("Warehouse");
  await client.addPreset(workshop, {
    name: "Ladder",
    status: ["In store", "On site", "Inspected", "Broken"],
    qty: false,
    gps: true,
    extra: ["Length"],
  });
  // The minimum of 150 sits above the 120 m the drum is seeded with, so its stock starts below the
  // minimum until `stockTutB` raises it to 152.
  await client.addPreset(workshop, {
    name: "Cable drum",
    status: ["In store", "On site"],
    qty: true,
    qty_unit: "m",
    qty_min: 150,
    gps: false,
    extra: [],
  });
  // Months count from zero in `Date.UTC`, so 2 is March: day(5) is the fifth of March at 09:30
  // UTC. Fixed times keep the seeded history the same from run to run.
  const day = (d: number) => new Date(Date.UTC(2026, 2, d, 9, 30)).toISOString();
  await client.createAsset(workshop, {
    id: LADDER_ID,
    asset_name: "Aluminium ladder",
    type: "Ladder",
    desc: "Three-part ladder, 3 × 9 rungs. Lives on the van.",
    has_gps: true,
    gps: { lat: "52.370216", lng: "4.895168" },
    status_list: [
      { s_name: "In store", checked: true, active: false, user: "Ada", date_checked: day(2) },
      { s_name: "On site", checked: true, active: false, user: "Ben", date_checked: day(5) },
      { s_name: "Inspected", checked: true, active: true, user: "Ada", date_checked: day(9) },
      { s_name: "Broken", checked: false, active: false },
    ],
    extra: [{ f_name: "Length", f_val: "3 m" }],
  });
  await client.createAsset(workshop, {
    id: "CBL-4TR9W-X2MHF",
    asset_name: "Cable drum 3×2.5",
    type: "Cable drum",
    desc: "Site power cable.",
    has_qty: true,
    qty: 120,
    qty_unit: "m",
    status_list: [
      { s_name: "In store", checked: true, active: true, user: "Ben", date_checked: day(7) },
      { s_name: "On site", checked: false, active: false },
    ],
  });
  await client.createAsset(warehouse, {
    id: STORE_ASSET_ID,
    asset_name: "Pallet jack",
    type: "",
    desc: "",
  });
  return { workshop, warehouse };
}

/**
 * Builds the state that `takeAll` puts in the browser's local storage, so a shot starts with a
 * user and a collection already chosen. With `current` null the `collection` key is left out
 * altogether rather than set to null; both collections stay listed either way.
 */
function snapshot(seeded: Seeded, current: "workshop" | "warehouse" | null = "workshop") {
  return {
    user: { user: "Ada" },
    ...(current ? { collection: { ...seeded[current], presets: [] } } : {}),
    userCollections: [seeded.workshop, seeded.warehouse],
  };
}

/**
 * Walks down the quality steps and stops at the first encoding below `MAX_BYTES`. Each try starts
 * again from the PNG, so losses do not pile up. For example, 130 KB at quality 72 and 110 KB at 60
 * ends the search at 60. If 36 is still too large it throws, and `takeAll` counts the picture as
 * not taken.
 */
async function save(name: string, png: Buffer): Promise<void> {
  for (const quality of [72, 60, 48, 36]) {
    const webp = await sharp(png)
      .resize({ width: PICTURE_WIDTH, withoutEnlargement: true })
      .webp({ quality, effort: 6 })
      .toBuffer();
    if (webp.length < MAX_BYTES) {
      await sharp(webp).toFile(join(outDir, `${name}.webp`));
      console.log(`${name}.webp  ${(webp.length / 1024).toFixed(0)} KB`);
      return;
    }
  }
  throw new Error(`${name}: too large even at low quality`);
}

type Shot = (page: Page) => Promise<Buffer>;

/**
 * Disabling animations makes Playwright jump finite ones to their end and cancel endless ones, so
 * the picture does not catch a half-finished transition.
 */
const screen = (page: Page) => page.screenshot({ animations: "disabled" });
/**
 * Waits until the named screen's marker is in the page. "attached" asks for presence, not
 * visibility, so a marker without any visible size still counts. After ten seconds it rejects and
 * the shot fails.
 */
const route = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"]`).waitFor({ state: "attached", timeout: 10_000 });
const openMenu = async (page: Page) => {
  await route(page, "home");
  await page.getByRole("button", { name: "Menu" }).click();
};
/**
 * A fixed pause for movement and late drawing that no locator can be waited on for.
 */
const settle = (page: Page) => page.waitForTimeout(600);

/**
 * Needs the app on its home screen and leaves it on the drum's page with the stock region present.
 * `first()` is there because Playwright refuses to click when a locator matches several elements.
 */
async function openCableDrum(page: Page) {
  await openMenu(page);
  await page.getByRole("button", { name: "Assets in Collection" }).click();
  await route(page, "assetList");
  await page.getByText("Cable drum 3×2.5").first().click();
  await route(page, "assetInfo");
  await page.getByRole("region", { name: "Stock" }).waitFor();
  await settle(page);
}

/**
 * Stops with the name filled in and the audit not yet begun: `auditTutA` pictures that form, while
 * `countLadder` goes on to press Start.
 */
async function startAudit(page: Page) {
  await openMenu(page);
  await page.getByRole("button", { name: "Start an audit" }).click();
  await route(page, "auditStart");
  await page.getByLabel("Audit name").fill("Tuesday count");
}

/** An audit started and the ladder in the camera counted. */
async function countLadder(page: Page) {
  await startAudit(page);
  await page.getByRole("button", { name: "Start", exact: true }).click();
  await route(page, "auditScan");
  // The row appears once the QR code has been read from the camera video, hence the longer limit.
  // This works just in the browser launched with the ladder video.
  await page.locator(".audit-scan-row").first().waitFor({ timeout: 20_000 });
  await settle(page);
}

/** The ladder scanned and its status changed while the service cannot be reached. */
async function changeWithoutSignal(page: Page) {
  await route(page, "home");
  // Home has copied the collection to the phone by now.
  await page.waitForTimeout(1500);
  // Has to follow the pause above: cut off earlier, the phone would have no local copy to open the
  // ladder from. The block applies to this page alone, so the service keeps running and never
  // receives the change to "Broken". Later shots such as `managingC` still find the ladder as
  // seeded.
  await page.route("**/api/**", (request) => request.abort("internetdisconnected"));
  await page.getByRole("button", { name: "existing" }).click();
  await route(page, "assetInfo");
  await page.getByRole("button", { name: /^Status: / }).click();
  await page.getByRole("button", { name: "Broken", exact: true }).click();
  await page.getByText("1 waiting").waitFor({ timeout: 20_000 });
  await settle(page);
}

async function scanLadder(page: Page) {
  await route(page, "home");
  await page.getByRole("button", { name: "existing" }).click();
  await route(page, "assetInfo");
  await page.getByText("Aluminium ladder").first().waitFor();
  await settle(page);
}

/**
 * Groups the shots by what the camera must show, since the video is fixed when a browser starts.
 * Each key is both the picture's file name and the name accepted on the command line. Shots run in
 * the order written and share one service, so changes saved there carry over: `stockTutA` must
 * stay ahead of `stockTutB`, which alters the drum's quantity.
 */
function shots(service: RunningService, seeded: Seeded) {
  const known = snapshot(seeded);
  // A picture of the screen once the steps have brought it up.
  const after = (steps: (page: Page) => Promise<void>) => ({
    snapshot: known,
    take: async (p: Page) => {
      await steps(p);
      return screen(p);
    },
  });
  // Pictures taken with the camera showing nothing decodable, and with a sticker in view.
  const plain: Record<string, { snapshot: object | null; take: Shot }> = {
    addingA: {
      snapshot: known,
      take: async (p) => {
        await route(p, "home");
        return screen(p);
      },
    },
    addingB: {
      snapshot: null,
      take: async (p) => {
        await p.goto(`${service.url}/prod/qr?rows=6&cols=3&prefix=WS`);
        return screen(p);
      },
    },
    addingC: {
      snapshot: null,
      take: async (p) => {
        await p.goto(`${service.url}/prod/qr?rows=2&cols=1&prefix=WS`);
        // Captures one sticker instead of the whole screen. If it is narrower than
        // `PICTURE_WIDTH`, `save` keeps its size and does not enlarge it.
        return p.locator(".label").first().screenshot();
      },
    },
    collectionTutA: {
      snapshot: known,
      take: async (p) => {
        await openMenu(p);
        await p.getByRole("button", { name: "Switch collection" }).click();
        await route(p, "selNewExisting");
        await p.getByRole("button", { name: "New collection" }).click();
        await route(p, "newColName");
        // The current time in base 36 is a short suffix that keeps the name from clashing with a
        // collection made earlier.
        await p.getByLabel("New Collection:").fill(`Garden ${Date.now().toString(36)}`);
        await p
          .getByRole("button", { name: /create/i })
          .first()
          .click();
        await route(p, "newColInfo");
        await settle(p);
        return screen(p);
      },
    },
    collectionTutB: {
      snapshot: known,
      take: async (p) => {
        await openMenu(p);
        await p.getByRole("button", { name: "Switch collection" }).click();
        await route(p, "selNewExisting");
        return screen(p);
      },
    },
    shareTutA: {
      snapshot: known,
      take: async (p) => {
        await openMenu(p);
        await p.getByRole("button", { name: "Assets in Collection" }).click();
        await route(p, "assetList");
        await p.getByText("Aluminium ladder").first().waitFor();
        await settle(p);
        return screen(p);
      },
    },
    shareTutB: {
      snapshot: known,
      take: async (p) => {
        // No share sheet here: the text goes to the clipboard, and the join QR shows.
        await p.evaluate(() => Object.defineProperty(navigator, "share", { value: undefined }));
        await openMenu(p);
        await p.getByRole("button", { name: "Share Collection" }).click();
        await p.keyboard.press("Escape");
        await p.getByRole("img", { name: "QR code of the join link" }).waitFor();
        await p.waitForTimeout(4500); // the "Copied" banner comes and goes
        return screen(p);
      },
    },
    stockTutA: after(openCableDrum),
    stockTutB: {
      snapshot: known,
      take: async (p) => {
        await openCableDrum(p);
        // Two changes give the chart its line; the log keeps them.
        await p.getByRole("button", { name: "Edit quantity" }).click();
        await p.getByRole("textbox", { name: "Quantity" }).fill("152");
        await p.getByRole("button", { name: "Save quantity" }).click();
        await p.getByText("152 m").first().waitFor();
        // The pause between presses lets one change take effect before the next.
        for (let i = 0; i < 3; i++) {
          await p.getByRole("button", { name: "Decrease quantity" }).click();
          await p.waitForTimeout(400);
        }
        await p.getByRole("img", { name: /./ }).last().waitFor();
        await settle(p);
        const stock = p.getByRole("region", { name: "Stock" });
        // The screenshot covers just the visible part of the page, so the stock region is brought
        // to the middle first.
        await stock.evaluate((el) => el.scrollIntoView({ block: "center" }));
        await settle(p);
        return screen(p);
      },
    },
    auditTutA: after(startAudit),
    transferTutA: {
      snapshot: known,
      take: async (p) => {
        await openMenu(p);
        await p.getByRole("button", { name: "Import assets" }).click();
        await route(p, "importAssets");
        const csv =
          "id,name,type,quantity\nCBL-7QW2E-R4TY9,Cable drum 5×1.5,Cable drum,80\nCBL-8PL3K-M5NB2,Cable drum 3×1.5,Cable drum,45\n";
        // Hands the file input an in-memory CSV, so no file is needed on disk. Its two data rows
        // are what the "Import 2" button below reports; the button is not pressed, so Workshop
        // gains no assets.
        await p.locator('input[type="file"]').setInputFiles({
          name: "cable drums.csv",
          mimeType: "text/csv",
          buffer: Buffer.from(csv),
        });
        await p.getByRole("button", { name: /^Import 2/ }).waitFor();
        await settle(p);
        return screen(p);
      },
    },
    transferTutB: {
      snapshot: known,
      take: async (p) => {
        await openMenu(p);
        await p.getByRole("button", { name: "Export collection" }).waitFor();
        return screen(p);
      },
    },
    shareTutC: {
      snapshot: known,
      take: async (p) => {
        await openMenu(p);
        await p.getByRole("button", { name: "Switch collection" }).click();
        await p.getByRole("button", { name: "Existing collection" }).click();
        await route(p, "existingCollection");
        await p.getByLabel("Collection:").fill(seeded.workshop.col_name);
        await p.getByLabel("Code:").fill(seeded.workshop.code);
        return screen(p);
      },
    },
  };
  // With nothing to decode, the app stays on its scanning screen long enough to be pictured.
  const blankCamera: Record<string, { snapshot: object; take: Shot }> = {
    addingD: {
      snapshot: known,
      take: async (p) => {
        await route(p, "home");
        await p.getByRole("button", { name: "new" }).click();
        await route(p, "newAssetScanQR");
        await settle(p);
        return screen(p);
      },
    },
    managingA: {
      snapshot: known,
      take: async (p) => {
        await route(p, "home");
        await p.getByRole("button", { name: "existing" }).click();
        await route(p, "assetScanQR");
        await settle(p);
        return screen(p);
      },
    },
  };
  const ladderCamera: Record<string, { snapshot: object; take: Shot }> = {
    addingE: {
      snapshot: known,
      take: async (p) => {
        await scanLadder(p);
        return screen(p);
      },
    },
    managingB: {
      snapshot: known,
      take: async (p) => {
        await scanLadder(p);
        return screen(p);
      },
    },
    auditTutB: after(countLadder),
    auditTutC: {
      snapshot: known,
      take: async (p) => {
        // Workshop is seeded with two assets and the camera shows one, so the cable drum is still
        // uncounted when the audit is finished, and the report has something missing to list.
        await countLadder(p);
        // An exact match, because Playwright otherwise accepts part of a name and "Finish" would
        // also fit the "Finish audit" button.
        await p.getByRole("button", { name: "Finish", exact: true }).click();
        await p.getByRole("button", { name: "Finish audit" }).click();
        await route(p, "auditReport");
        await p.getByText("Missing").first().waitFor();
        await settle(p);
        return screen(p);
      },
    },
    offlineTutA: after(changeWithoutSignal),
    offlineTutB: {
      snapshot: known,
      take: async (p) => {
        await changeWithoutSignal(p);
        await p
          .getByRole("button", { name: /waiting/ })
          .first()
          .click();
        await route(p, "outbox");
        await settle(p);
        return screen(p);
      },
    },
    managingC: {
      snapshot: known,
      take: async (p) => {
        await scanLadder(p);
        await p.getByRole("button", { name: /^Status:/ }).click();
        await settle(p);
        return screen(p);
      },
    },
  };
  const otherCollectionCamera: Record<string, { snapshot: object; take: Shot }> = {
    collectionTutC: {
      snapshot: known,
      take: async (p) => {
        await route(p, "home");
        await p.getByRole("button", { name: "existing" }).click();
        await p.getByText("Invalid QR").waitFor();
        // the banner slides in: wait it out rather than fast-forwarding it
        await p.waitForTimeout(1200);
        return p.screenshot();
      },
    },
  };
  // The sticker in this video carries an id that `seed` never creates, so "new" leads on to
  // choosing a type.
  const newStickerCamera: Record<string, { snapshot: object; take: Shot }> = {
    assetTypeA: {
      snapshot: known,
      take: async (p) => {
        await route(p, "home");
        await p.getByRole("button", { name: "new" }).click();
        await route(p, "newAssetSelType");
        await p.getByRole("combobox").selectOption({ label: "Ladder" });
        await settle(p);
        return screen(p);
      },
    },
  };
  return { plain, blankCamera, ladderCamera, otherCollectionCamera, newStickerCamera };
}

/**
 * Gives every shot its own browser context, so storage and blocked requests do not leak between
 * them. An error is noted in the caller's `failures` array and the loop moves on, so one broken
 * screen does not cost the rest.
 */
async function takeAll(
  browser: Browser,
  service: RunningService,
  list: Record<string, { snapshot: object | null; take: Shot }>,
  only: Set<string>,
  failures: string[],
) {
  for (const [name, { snapshot: stored, take }] of Object.entries(list)) {
    // An empty set means no names were given, and then everything is taken.
    if (only.size > 0 && !only.has(name)) continue;
    // Service workers are blocked because requests they handle would bypass `page.route`, which
    // the offline shots depend on.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    try {
      if (stored) {
        // An init script runs before the page's own scripts and again on each navigation. The
        // session flag lets it write the state once per tab; without it, a reload would overwrite
        // whatever the app had stored since.
        await context.addInitScript((text) => {
          if (!sessionStorage.getItem("seeded")) {
            localStorage.setItem("localState", text);
            sessionStorage.setItem("seeded", "1");
          }
        }, JSON.stringify(stored));
      }
      const page = await context.newPage();
      await page.goto(`${service.url}/`);
      // Saving happens inside the `try` too, so a picture that will not compress enough is
      // reported like a failed step.
      await save(name, await take(page));
    } catch (error) {
      failures.push(name);
      // Playwright messages carry a long call log after their first line, so that line is enough
      // here.
      console.error(`${name}: ${(error as Error).message.split("\n")[0]}`);
    } finally {
      await context.close();
    }
  }
}

async function main() {
  const only = new Set(process.argv.slice(2));
  if (!process.env.PLENK_SKIP_BUILD) {
    // Throws if the build fails, which ends the run before any service or browser is started.
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  }
  mkdirSync(outDir, { recursive: true });
  const videos = mkdtempSync(join(tmpdir(), "plenk-pictures-"));
  const service = await startService();
  const failures: string[] = [];
  try {
    const seeded = await seed(service);
    const lists = shots(service, seeded);
    // Pairs each group with its camera video. The videos are written before the first browser
    // starts, and the first two groups use the same blank file.
    const cameras = [
      [lists.plain, writeBlankVideo(join(videos, "blank.y4m"))],
      [lists.blankCamera, writeBlankVideo(join(videos, "blank.y4m"))],
      [lists.ladderCamera, writeQrVideo(join(videos, "ladder.y4m"), LADDER_ID)],
      [lists.otherCollectionCamera, writeQrVideo(join(videos, "other.y4m"), STORE_ASSET_ID)],
      [lists.newStickerCamera, writeQrVideo(join(videos, "new.y4m"), "WS-N3W4S-ST1CK-ER8QR")],
    ] as const;
    for (const [list, video] of cameras) {
      // The video is a launch argument, so changing what the camera sees takes a new browser.
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: fakeCameraArgs(video),
      });
      try {
        await takeAll(browser, service, list, only, failures);
      } finally {
        await browser.close();
      }
    }
  } finally {
    // Runs after success and failure alike, so neither the service nor the temporary videos
    // outlive the run.
    await service.stop();
    rmSync(videos, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`not taken: ${failures.join(", ")}`);
    // Sets the code without exiting on the spot: pictures that worked are kept, and the command
    // still reports failure.
    process.exitCode = 1;
  }
}

await main();
