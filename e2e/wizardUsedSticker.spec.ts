/*
 * Seeds a collection with an asset whose id is the very code in the camera's video, then checks
 * that the new-asset wizard refuses that code, stays on its scan step and goes on asking about the
 * sticker.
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

const USED = "WIZ-used-1";
cameraForFile((path) => writeQrVideo(path("used.y4m"), USED));

const route = (page: Page) => page.locator("[data-route]");

test("a sticker already used in the collection is refused and scanning stays on", async ({
  page,
  service,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("Used"), [
    { id: USED, asset_name: "Old crate", type: "Tool" },
  ]);
  const checks = countStickerChecks(page);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "new" }).click();
  await expect(page.getByText("This QR code already exist in the database.")).toBeVisible();
  await expect(page.getByText("Invalid QR")).toBeVisible();
  await expect(route(page)).toHaveAttribute("data-route", "newAssetScanQR");
  // The sticker stays in view, so it is checked again once the first answer is in.
  await expect.poll(checks).toBeGreaterThan(1);
  // Looked at a second time because the repeated check, unlike the first, could still have moved
  // the wizard on.
  await expect(route(page)).toHaveAttribute("data-route", "newAssetScanQR");
});
