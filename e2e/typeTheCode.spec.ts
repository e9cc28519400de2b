// A sticker the camera cannot read, typed in on both scan screens. This browser has no camera
// at all, as a phone without the permission would.
import { openApp } from "./support/app";
import { collectionWith, countStickerChecks, uniqueName } from "./support/assetWorld";
import { expect, type Page, test } from "./support/fixtures";

/**
 * The element carries the current screen's name in `data-route`, which tells a refusal that stays
 * on the scan screen from a code that leads on.
 */
const route = (page: Page) => page.locator("[data-route]");

/**
 * Opens the field first, so it suits the first code on a screen. After a refusal the field is
 * still open, and the tests fill it directly.
 */
async function typeCode(page: Page, code: string) {
  await page.getByRole("button", { name: "Type the code" }).click();
  await page.getByRole("textbox", { name: "Sticker", exact: true }).fill(code);
  await page.getByRole("button", { name: "Use sticker" }).click();
}

test("a typed code opens its asset as a scan does, and an unknown one warns", async ({
  page,
  service,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("Typed"), [
    { id: "TYPED-1", asset_name: "Torn sticker drill", type: "Tool" },
  ]);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Scan Asset QR:" })).toBeVisible();

  await typeCode(page, "TYPED-404");
  await expect(
    page.getByText("This QR code does not exist in the database for the current collection."),
  ).toBeVisible();
  // The warning alone is not enough: the user must still be on the scan screen to try again.
  await expect(route(page)).toHaveAttribute("data-route", "assetScanQR");

  const field = page.getByRole("textbox", { name: "Sticker", exact: true });
  // `fill` replaces the refused code. The spaces around the new one must be ignored, since the
  // asset is stored as "TYPED-1".
  await field.fill("  TYPED-1 ");
  await page.getByRole("button", { name: "Use sticker" }).click();
  await expect(page.getByRole("heading", { name: "Torn sticker drill" })).toBeVisible();
  await expect(route(page)).toHaveAttribute("data-route", "assetInfo");
});

test("in the new asset wizard a typed code is checked as a new sticker is", async ({
  page,
  service,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("TypedNew"), [
    { id: "TYPED-USED", asset_name: "Old crate", type: "Tool" },
  ]);
  // Set up before the app opens, so no check is missed. It returns a function that reads the count
  // so far.
  const checks = countStickerChecks(page);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "new" }).click();
  await expect(page.getByRole("heading", { name: "QR for new Asset" })).toBeVisible();

  await page.getByRole("button", { name: "Type the code" }).click();
  // Two different refusals: a text that cannot be a sticker because of its inner spaces, and a
  // well-formed one already in use. Neither may move the wizard on.
  for (const [code, message] of [
    ["no spaces inside", "This QR code is incompatible with PLENK."],
    ["TYPED-USED", "This QR code already exist in the database."],
  ] as const) {
    await page.getByRole("textbox", { name: "Sticker", exact: true }).fill(code);
    await page.getByRole("button", { name: "Use sticker" }).click();
    await expect(page.getByText(message)).toBeVisible();
    await expect(route(page)).toHaveAttribute("data-route", "newAssetScanQR");
  }
  // The incompatible text was refused without asking the service.
  expect(checks()).toBe(1);

  await page.getByRole("textbox", { name: "Sticker", exact: true }).fill("TYPED-NEW-2");
  await page.getByRole("button", { name: "Use sticker" }).click();
  // An unused code is accepted, and the wizard moves on to choosing the type, as it would after a
  // scan.
  await expect(route(page)).toHaveAttribute("data-route", "newAssetSelType");
});
