import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app";
import {
  cameraAndServiceForFile,
  collectionWith,
  countStickerChecks,
  uniqueName,
} from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";

const WITH_SPACE = "WIZ used 1";
const world = cameraAndServiceForFile((path) => writeQrVideo(path("space.y4m"), WITH_SPACE));

const route = (page: Page) => page.locator("[data-route]");

test("a code with a space is incompatible with PLENK and never reaches the service", async ({
  page,
}) => {
  const { snapshot } = await collectionWith(world.service, uniqueName("Space"), []);
  const checks = countStickerChecks(page);
  await openApp(page, world.service, { snapshot });
  await page.getByRole("button", { name: "new" }).click();
  await expect(page.getByText("This QR code is incompatible with PLENK.")).toBeVisible();
  await expect(route(page)).toHaveAttribute("data-route", "newAssetScanQR");
  expect(checks()).toBe(0);
});
