import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { type RunningService, startService } from "./support/service";

const WITH_SPACE = "WIZ used 1";
const videos = videoFolder();
const spaceVideo = writeQrVideo(videos.path("space.y4m"), WITH_SPACE);

test.use({ launchOptions: cameraLaunch(spaceVideo) });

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

test("a code with a space is incompatible with PLENK and never reaches the service", async ({
  page,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("Space"), []);
  const checks = countChecks(page);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "new" }).click();
  await expect(page.getByText("This QR code is incompatible with PLENK.")).toBeVisible();
  await expect(route(page)).toHaveAttribute("data-route", "newAssetScanQR");
  expect(checks()).toBe(0);
});
