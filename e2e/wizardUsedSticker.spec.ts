import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { type RunningService, startService } from "./support/service";

const USED = "WIZ-used-1";
const videos = videoFolder();
const usedVideo = writeQrVideo(videos.path("used.y4m"), USED);

test.use({ launchOptions: cameraLaunch(usedVideo) });

let service: RunningService;
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service?.stop();
  videos.remove();
});

const route = (page: Page) => page.locator("[data-route]");

/** Counts the requests asking whether a sticker is taken. */
function countChecks(page: Page) {
  let checks = 0;
  page.on("request", (request) => {
    if (request.url().endsWith("/asset_exists")) checks++;
  });
  return () => checks;
}

test("a sticker already used in the collection is refused and scanning stays on", async ({
  page,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("Used"), [
    { id: USED, asset_name: "Old crate", type: "Tool" },
  ]);
  const checks = countChecks(page);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "new" }).click();
  await expect(page.getByText("This QR code already exist in the database.")).toBeVisible();
  await expect(page.getByText("Invalid QR")).toBeVisible();
  await expect(route(page)).toHaveAttribute("data-route", "newAssetScanQR");
  // The sticker stays in view, so it is checked again once the first answer is in.
  await expect.poll(checks).toBeGreaterThan(1);
  await expect(route(page)).toHaveAttribute("data-route", "newAssetScanQR");
});
