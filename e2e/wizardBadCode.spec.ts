/*
 * Shows the page's camera a QR video whose code holds a space and checks that the new-asset wizard
 * rejects it by itself: the message appears, the scan route stays, and no sticker check is sent.
 */
import { openApp } from "./support/app";
import {
  cameraForFile,
  collectionWith,
  countStickerChecks,
  uniqueName,
} from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, type Page, test } from "./support/fixtures";

const WITH_SPACE = "WIZ used 1";
cameraForFile((path) => writeQrVideo(path("space.y4m"), WITH_SPACE));

const route = (page: Page) => page.locator("[data-route]");

test("a code with a space is incompatible with PLENK and never reaches the service", async ({
  page,
  service,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("Space"), []);
  // Counting starts before the app opens, so a check sent while it loads would show too.
  const checks = countStickerChecks(page);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "new" }).click();
  await expect(page.getByText("This QR code is incompatible with PLENK.")).toBeVisible();
  await expect(route(page)).toHaveAttribute("data-route", "newAssetScanQR");
  expect(checks()).toBe(0);
});
