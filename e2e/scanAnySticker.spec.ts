import { expect, test } from "@playwright/test";
import { openApp } from "./support/app";
import { cameraAndServiceForFile, collectionWith, uniqueName } from "./support/assetWorld";
import { writeStickerVideo } from "./support/fakeCamera";

// A maker's Code 128 label already on the equipment, not one of our QR stickers.
const LABEL = "EQ-2024-0042";
const world = cameraAndServiceForFile((path) =>
  writeStickerVideo(path("code128.y4m"), "code_128", LABEL),
);

test("a Code 128 label on the camera opens its asset", async ({ page }) => {
  const { snapshot } = await collectionWith(world.service, uniqueName("Labels"), [
    { id: LABEL, asset_name: "Bench grinder", type: "Tool" },
  ]);
  await openApp(page, world.service, { snapshot });
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Bench grinder" })).toBeVisible();
  await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "assetInfo");
});

test.describe("in the new-asset wizard", () => {
  test.use({ permissions: ["camera"] });

  test("a Code 128 label whose text fits the id rule becomes the new asset's id", async ({
    page,
  }) => {
    const { snapshot } = await collectionWith(world.service, uniqueName("New labels"), []);
    const checked: unknown[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/asset_exists")) checked.push(request.postDataJSON()?.id);
    });
    await openApp(page, world.service, { snapshot });
    await page.getByRole("button", { name: "new" }).click();
    await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "newAssetSelType");
    // The label's text was the id asked about, and only one check was needed.
    expect(checked).toEqual([LABEL]);
  });
});
