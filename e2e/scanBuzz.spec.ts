/*
 * Plays a video of one QR sticker as the browser's camera and compares the vibration patterns the
 * page asks for with a single expected buzz. Two scans that accept the sticker must buzz once and
 * move on; a scan of a sticker the collection lacks must buzz once while its screen stays. The
 * recorder has to be installed before openApp, because an init script takes effect only on pages
 * loaded after it.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app";
import {
  cameraLaunch,
  collectionWith,
  serviceForEachTest,
  uniqueName,
  videoFolder,
} from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";

// A sticker the scan screen takes up buzzes the phone briefly, once.

const STICKER = "BUZZ-sticker-5";
const videos = videoFolder();
test.use({
  launchOptions: cameraLaunch(writeQrVideo(videos.path("sticker.y4m"), STICKER)),
  permissions: ["camera"],
});

const world = serviceForEachTest();

const shown = (page: Page) => page.locator("[data-route]");

/** Headless Chromium has no vibrator: the page's vibrate records its patterns instead. */
async function recordBuzzes(page: Page) {
  await page.addInitScript(() => {
    const buzzes: unknown[] = [];
    Object.defineProperty(window, "buzzes", { value: buzzes });
    Object.defineProperty(Navigator.prototype, "vibrate", {
      configurable: true,
      value: (pattern: unknown) => {
        buzzes.push(pattern);
        return true;
      },
    });
  });
  // Hands back a reader, not the list: the array lives in the page, so a call fetches what it
  // holds at that moment.
  return () => page.evaluate(() => (window as unknown as { buzzes: unknown[] }).buzzes);
}

const cases = [
  { screen: "assetScanQR", button: "existing", assetStored: true, lands: "assetInfo" },
  { screen: "newAssetScanQR", button: "new", assetStored: false, lands: "newAssetSelType" },
];

for (const { screen, button, assetStored, lands } of cases) {
  test(`a sticker read on ${screen} buzzes once and opens ${lands}`, async ({ page }) => {
    const buzzes = await recordBuzzes(page);
    const assets = assetStored ? [{ id: STICKER, asset_name: "Drill", type: "Tool" }] : [];
    const { snapshot } = await collectionWith(world.service, uniqueName("Buzz"), assets);
    await openApp(page, world.service, { snapshot });
    await page.getByRole("button", { name: button, exact: true }).click();
    await expect(shown(page)).toHaveAttribute("data-route", lands);
    // vibrate(40) is recorded as the number 40, so [40] is one buzz of 40 ms; a second one would
    // give [40, 40].
    expect(await buzzes()).toEqual([40]);
  });
}

test("a sticker the asset scan turns down buzzes once, not at every read of it", async ({
  page,
}) => {
  const buzzes = await recordBuzzes(page);
  let lookups = 0;
  page.on("request", (request) => {
    if (request.url().endsWith(`/${STICKER}`)) lookups++;
  });
  const { snapshot } = await collectionWith(world.service, uniqueName("Buzz unknown"), []);
  await openApp(page, world.service, { snapshot });
  await page.getByRole("button", { name: "existing", exact: true }).click();
  await expect(page.getByText("Invalid QR")).toBeVisible();
  // At least three lookups of the sticker show that it was read again and again, so a single buzz
  // afterwards is not just the result of a single read.
  await expect.poll(() => lookups).toBeGreaterThan(2);
  await expect(shown(page)).toHaveAttribute("data-route", "assetScanQR");
  expect(await buzzes()).toEqual([40]);
});
