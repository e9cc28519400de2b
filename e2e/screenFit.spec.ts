/*
 * Walks one user's path through the app in four combinations of viewport and text size and has
 * checkScreen look at the screens on the way. A layout is one long test because later screens need
 * what earlier steps left behind: the collection, the asset type, the asset under the sticker. The
 * service is halted once, and once given a competing asset, to bring up the views of a failed
 * save. The list found is handed to each check and must still be empty at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp, storedSnapshot } from "./support/app";
import { cameraLaunch, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { checkScreen, setTextSize } from "./support/fit";
import { api, startService } from "./support/service";

// A sticker no collection holds yet: the existing-asset scan stays on its screen, the new
// asset wizard takes it, and once the asset is saved the wizard's scan stays too.
const STICKER = "FIT-sticker-1";
const videos = videoFolder();
// The fixed position and the granted permissions let the gps, photo and scan steps go through
// without a prompt that nobody would answer.
test.use({
  launchOptions: cameraLaunch(writeQrVideo(videos.path("fit.y4m"), STICKER)),
  geolocation: { latitude: 46.05, longitude: 14.5, accuracy: 20 },
  permissions: ["geolocation", "camera"],
});

const layouts = [
  { name: "portrait 390 × 844", viewport: { width: 390, height: 844 }, text: 1 },
  { name: "portrait 390 × 844, text 200 %", viewport: { width: 390, height: 844 }, text: 2 },
  { name: "landscape 844 × 390", viewport: { width: 844, height: 390 }, text: 1 },
  { name: "landscape 844 × 390, text 200 %", viewport: { width: 844, height: 390 }, text: 2 },
];

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

for (const layout of layouts) {
  test(`every screen fits ${layout.name}`, async ({ page }, testInfo) => {
    // Seven minutes, because a single test makes the whole walk, with the service's start, halt
    // and restart in it.
    test.setTimeout(420_000);
    const service = await startService();
    const found: string[] = [];
    // label tells apart several visits to one route, such as "newAssetSend, failed"; scope names
    // the part of the page to look at.
    const check = (route: string, label?: string, scope?: string) =>
      checkScreen(page, testInfo, route, found, { label, scope });
    try {
      await page.setViewportSize(layout.viewport);
      await setTextSize(page, layout.text);
      await openApp(page, service);

      // Onboarding, with a collection name too long for one line.
      await check("userName");
      await page.getByLabel("What's your Name?").fill("Ada");
      await button(page, "OK").click();
      await check("introTutA");
      await button(page, "Let's Begin!").click();
      await check("introTutB");
      await button(page, "Let's Start!").click();
      await check("selNewExisting");
      await button(page, "New collection").click();
      await check("newColName");
      // The name is kept because the collection is picked by it again later, from the list of
      // known ones.
      const colName = uniqueName("The warehouse on the far side of the river");
      await page.getByLabel("New Collection:").fill(colName);
      await button(page, "Create").click();
      await check("newColInfo");
      await button(page, "Next").click();
      await check("home");
      await button(page, "Menu").click();
      // the menu's backdrop lies over the rest, by design: a tap outside closes the menu
      await check("home", "home, menu open", ".home-menu");

      // Help and every tutorial page.
      await button(page, "Help").click();
      await check("helpScreen");
      await expect(page.locator(".help-topic").first()).toBeVisible();
      // count() does not wait: without the visible topic before it, a list still being drawn could
      // give 0 and the loop would pass over the tutorials in silence.
      const topics = await page.locator(".help-topic").count();
      for (let topic = 0; topic < topics; topic++) {
        await page.locator(".help-topic").nth(topic).click();
        // Goes on page by page until there is no "Next page" button. The number of pages is not
        // fixed here, so a tutorial may grow without a change to this test.
        for (;;) {
          // The route is read anew on each turn: it names the page for the check and later serves
          // to tell that this page has gone.
          const tutorial = (await page.locator("[data-route]").getAttribute("data-route")) ?? "";
          await expect(page.locator(`[data-route="${tutorial}"] main`)).toBeVisible();
          // A picture still loading may not have its final size yet, which would make the check of
          // the fit worthless. every() is true for an empty list, so a page without pictures
          // passes at once.
          await expect
            .poll(() =>
              page.evaluate(() =>
                [...document.querySelectorAll<HTMLImageElement>(".tutorial-picture img")].every(
                  (img) => img.complete,
                ),
              ),
            )
            .toBe(true);
          await check(tutorial);
          if ((await button(page, "Next page").count()) === 0) break;
          await button(page, "Next page").click();
          // The old route must be gone before the next turn reads the attribute, or the same page
          // could be checked twice and the following one missed.
          await expect(page.locator(`[data-route="${tutorial}"]`)).toHaveCount(0);
        }
        // Returns to the list of topics, where the next turn of the outer loop looks for its topic
        // by position.
        await button(page, "Help").click();
        await check("helpScreen");
      }
      await button(page, "Back").click();

      // Collection choice with a known collection, and the login form.
      await button(page, "Menu").click();
      await button(page, "Switch collection").click();
      await check("selNewExisting", "selNewExisting, one known collection");
      await button(page, "Existing collection").click();
      await check("existingCollection");
      await button(page, "Back").click();
      await button(page, colName).click();
      await expect(page.locator('[data-route="home"]')).toBeAttached();

      // Scanning a sticker the collection does not hold: the screen stays.
      await button(page, "existing").click();
      await check("assetScanQR");
      await button(page, "Back").click();

      // The type wizard, with its save failing once.
      await button(page, "new").click();
      await check("newAssetSelType", "newAssetSelType, no types");
      await button(page, "Create new asset type").click();
      await check("newAssetTypeName");
      await page.getByLabel("Name:").fill("Pallet");
      await button(page, "Next").click();
      await check("newAssetTypeStatus");
      await page.getByLabel("Status Name:").fill("Stored");
      await button(page, "Next").click();
      // With the three switches on, the screen is checked at its fullest, with the fields for unit
      // and extra information open. The choices also shape the asset wizard below: gps brings its
      // position step, and the field "Serial" its extra information step.
      await page.getByRole("switch", { name: "Asset needs gps location?" }).check();
      await page.getByRole("switch", { name: "Asset has quantity?" }).check();
      await page.getByLabel("Quantity unit:").fill("pcs");
      await page.getByRole("switch", { name: "Asset has extra information fields?" }).check();
      await page.getByLabel("Field Name:").fill("Serial");
      await check("newAssetTypeQtyGps");
      // Halted just before the save, so the request has no service to answer it and the failed
      // view stays up for the check.
      await service.halt();
      await button(page, "Next").click();
      await expect(page.getByText("Request failed")).toBeVisible();
      await check("newAssetTypeSend", "newAssetTypeSend, failed");
      // The service has to be back before "Try Again", since the asset wizard below needs the type
      // "Pallet" stored.
      await service.restart();
      await button(page, "Try Again").click();

      // The new asset wizard through every step, its save failing once.
      await expect(page.getByLabel("Select asset type:")).toHaveValue("Pallet");
      await check("newAssetSelType", "newAssetSelType, type chosen");
      await button(page, "Next").click();
      await check("newAssetNameDesc");
      await page.getByLabel("Name:").fill("Pallet with a name long enough to need two lines");
      await button(page, "Next").click();
      // Waits for the camera to be ready, so that the check sees the live view and the click that
      // follows takes a picture.
      await expect(button(page, "Take picture")).toBeEnabled();
      await check("newAssetPhoto", "newAssetPhoto, camera");
      await button(page, "Take picture").click();
      await expect(button(page, "Use photo")).toBeVisible();
      await check("newAssetPhoto", "newAssetPhoto, picture taken");
      await button(page, "Use photo").click();
      await check("newAssetGps");
      await button(page, "Read Asset gps").click();
      await check("newAssetExtraInfo");
      await page.getByLabel("Serial:").fill("S-1");
      // Someone else takes the sticker meanwhile: the service refuses the asset.
      const held = (await storedSnapshot(page)) as {
        collection: { col_name: string; code: string };
      };
      // The wizard accepted the sticker while its id was free; storing an asset under it now, past
      // the page, makes the save meet a duplicate. The page's own snapshot supplies the name and
      // code of the collection. The steps below rely on this asset: the scan that opens assetInfo,
      // the log entry, and the wizard's scan that stays.
      await api(service).createAsset(held.collection, {
        id: STICKER,
        asset_name: "Pallet of another phone",
        type: "Pallet",
      });
      await button(page, "Save asset").click();
      await expect(page.getByText("Request failed")).toBeVisible();
      await check("newAssetSend", "newAssetSend, failed");
      await button(page, "Cancel").click();
      // The refused asset waits for the user under "Not sent".
      await expect(page.locator(".outbox-indicator")).toHaveText(/1 not sent/);
      await check("home", "home, an entry not sent");
      await page.locator(".outbox-indicator").click();
      await check("outbox", "outbox, an entry not sent");
      await button(page, "Discard").click();
      await button(page, "Back").click();
      // The same sticker that left assetScanQR standing earlier now opens assetInfo, because the
      // other phone's asset is stored under it.
      await button(page, "existing").click();
      await check("assetInfo");

      // The log.
      await button(page, "Add to log").click();
      await check("newAssetLog");
      await page.getByLabel("Log text").fill("Moved to the second shelf by the loading door");
      await button(page, "Save log entry").click();
      // Opens the entry just saved; the click waits for the row to appear.
      await page.locator(".log-row").first().click();
      await check("assetLogDetail");
      await button(page, "Back").click();
      await check("assetInfo", "assetInfo, with a log entry");
      await button(page, "Back").click();

      // The wizard's scan meets the sticker now taken: the screen stays.
      await button(page, "new").click();
      await check("newAssetScanQR");
      await button(page, "Back").click();

      await button(page, "Menu").click();
      await button(page, "Assets in Collection").click();
      // One asset, not two: the other phone's pallet counts, while the refused one never reached
      // the collection.
      await expect(page.getByText("1 asset in this collection")).toBeVisible();
      await check("assetList");

      // Compared only here, so one run reports the problems of the whole walk instead of ending at
      // the first.
      expect(found).toEqual([]);
    } finally {
      // Runs after a failed step as well, so that no service is left running when the next layout
      // starts its own.
      await service.stop();
    }
  });
}
