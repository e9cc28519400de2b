/*
 * Shows the camera a film of an EAN-13 barcode and expects the asset stored under those thirteen
 * digits to open, with no press after "existing".
 */
import { openApp } from "./support/app";
import { cameraForFile, collectionWith, uniqueName } from "./support/assetWorld";
import { writeEan13Video } from "./support/fakeCamera";
import { expect, test } from "./support/fixtures";

/**
 * The last digit follows from the first twelve, weighted 1 and 3 in turn: 20 + 3 × 23 = 89, and 1
 * more makes 90.
 */
const EAN = "4006381333931";
// Twelve digits: the check digit is computed, and must come out as the 3 printed above.
cameraForFile((path) => writeEan13Video(path("ean.y4m"), EAN.slice(0, 12)));

test("a product barcode (EAN-13) is looked up like a sticker", async ({ page, service }) => {
  const { snapshot } = await collectionWith(service, uniqueName("Shop"), [
    { id: EAN, asset_name: "Boxed screws", type: "Tool" },
  ]);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Boxed screws" })).toBeVisible();
});
