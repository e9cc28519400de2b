import { expect, test } from "@playwright/test";
import { openApp } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeEan13Video } from "./support/fakeCamera";
import { type RunningService, startService } from "./support/service";

const EAN = "4006381333931";
const videos = videoFolder();
// Twelve digits: the check digit is computed, and must come out as the 3 printed above.
const eanVideo = writeEan13Video(videos.path("ean.y4m"), EAN.slice(0, 12));

test.use({ launchOptions: cameraLaunch(eanVideo) });

let service: RunningService;
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service?.stop();
  videos.remove();
});

test("a product barcode (EAN-13) is looked up like a sticker", async ({ page }) => {
  const { snapshot } = await collectionWith(service, uniqueName("Shop"), [
    { id: EAN, asset_name: "Boxed screws", type: "Tool" },
  ]);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Boxed screws" })).toBeVisible();
});
