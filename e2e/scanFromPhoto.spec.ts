/*
 * Gives the scan screens a still photo through the file chooser. Each entry of the table yields
 * two tests: a photo with a code must lead on from the screen, and a photo without one must bring
 * a message and leave the screen ready for another try.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app";
import {
  cameraAndServiceForFile,
  collectionWith,
  uniqueName,
  videoFolder,
} from "./support/assetWorld";
import { writeBlankVideo, writeStickerPhoto } from "./support/fakeCamera";

// The camera sees nothing: whatever is read comes from the chosen photo.
const world = cameraAndServiceForFile((path) => writeBlankVideo(path("blank.y4m")));
const photos = videoFolder();

test.use({ permissions: ["camera"] });

async function choosePhoto(page: Page, file: string) {
  // The wait is set up before the click and awaited after it; a listener added later could miss
  // the event that the click sets off.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Read from photo" }).click();
  await (await chooser).setFiles(file);
}

const screens = [
  {
    screen: "asset scan",
    button: "existing",
    heading: "Scan Asset QR:",
    sticker: { format: "qr_code", text: "PH-drill-3" },
    expectRead: async (page: Page) =>
      expect(page.getByRole("heading", { name: "Photo drill" })).toBeVisible(),
  },
  {
    screen: "new-asset scan",
    button: "new",
    heading: "QR for new Asset",
    sticker: { format: "data_matrix", text: "PH-new-9" },
    expectRead: async (page: Page) =>
      expect(page.locator("[data-route]")).toHaveAttribute("data-route", "newAssetSelType"),
  },
] as const;

for (const { screen, button, heading, sticker, expectRead } of screens) {
  test(`the ${screen} screen reads a sticker from a photo`, async ({ page }) => {
    // Both screens get this collection: PH-drill-3 is in it for the asset scan to find, while
    // PH-new-9 is not, so the wizard can take it as a new id.
    const { snapshot } = await collectionWith(world.service, uniqueName("Photo"), [
      { id: "PH-drill-3", asset_name: "Photo drill", type: "Tool" },
    ]);
    const photo = await writeStickerPhoto(photos.path(`${sticker.text}.jpg`), sticker);
    await openApp(page, world.service, { snapshot });
    await page.getByRole("button", { name: button }).click();
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    await choosePhoto(page, photo);
    await expectRead(page);
  });

  test(`the ${screen} screen says so when a photo holds no code`, async ({ page }) => {
    const { snapshot } = await collectionWith(world.service, uniqueName("No code"), []);
    // null stands for no code in the picture, and the button's name in the file name keeps the two
    // tests' photos apart.
    const photo = await writeStickerPhoto(photos.path(`empty-${button}.jpg`), null);
    await openApp(page, world.service, { snapshot });
    await page.getByRole("button", { name: button }).click();
    await choosePhoto(page, photo);
    await expect(page.getByText("No code found", { exact: true })).toBeVisible();
    await expect(
      page.getByText("No sticker could be read in this photo. Try a sharper, closer one."),
    ).toBeVisible();
    // The heading shows that the failed read did not leave the scan screen, and the enabled button
    // that another photo can be chosen.
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    await expect(page.getByRole("button", { name: "Read from photo" })).toBeEnabled();
  });
}
