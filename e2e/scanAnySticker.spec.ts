import { openApp } from "./support/app";
import { cameraForFile, collectionWith, uniqueName } from "./support/assetWorld";
import { writeStickerVideo } from "./support/fakeCamera";
import { expect, test } from "./support/fixtures";

// A maker's Code 128 label already on the equipment, not one of our QR stickers.
const LABEL = "EQ-2024-0042";
const READ_WAIT = { timeout: 20_000 };
cameraForFile((path) => writeStickerVideo(path("code128.y4m"), "code_128", LABEL));

test("a Code 128 label on the camera opens its asset", async ({ page, service }) => {
  const { snapshot } = await collectionWith(service, uniqueName("Labels"), [
    { id: LABEL, asset_name: "Bench grinder", type: "Tool" },
  ]);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "existing" }).click();
  // Labels of bars are tried after QR, on the full frame: give a busy machine time for a read.
  await expect(page.getByRole("heading", { name: "Bench grinder" })).toBeVisible(READ_WAIT);
  await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "assetInfo");
});

test.describe("in the new-asset wizard", () => {
  test.use({ permissions: ["camera"] });

  test("a Code 128 label whose text fits the id rule becomes the new asset's id", async ({
    page,
    service,
  }) => {
    const { snapshot } = await collectionWith(service, uniqueName("New labels"), []);
    const checked: unknown[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/asset_exists")) checked.push(request.postDataJSON()?.id);
    });
    await openApp(page, service, { snapshot });
    await page.getByRole("button", { name: "new" }).click();
    await expect(page.locator("[data-route]")).toHaveAttribute(
      "data-route",
      "newAssetSelType",
      READ_WAIT,
    );
    // The label's text was the id asked about, and only one check was needed.
    expect(checked).toEqual([LABEL]);
  });
});
