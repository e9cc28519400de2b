// A damaged sticker replaced: the asset answers to the new one, and the old one still finds
// it and says it was replaced. Stickers are read from photos, so each read is of one sticker.
import { openApp } from "./support/app";
import { cameraForFile, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeBlankVideo, writeStickerPhoto } from "./support/fakeCamera";
import { expect, type Page, test } from "./support/fixtures";

// The camera is given a blank film, so a sticker can reach the app only through the photo or the
// text a test hands it, at the moment the test chooses.
cameraForFile((path) => writeBlankVideo(path("blank.y4m")));
const photos = videoFolder();
test.use({ permissions: ["camera"] });

const OLD = "e2e-torn-7";
const NEW = "e2e-fresh-7";

/**
 * Draws the sticker text as a QR code into a JPEG and hands it to the page's file chooser. The
 * file is named after the text, so OLD and NEW get photos of their own. The caller must already be
 * on a page with the button, and checks the outcome itself, because the same read serves looking
 * up, replacing and adding.
 */
async function readFromPhoto(page: Page, sticker: string) {
  const photo = await writeStickerPhoto(photos.path(`${sticker}.jpg`), {
    format: "qr_code",
    text: sticker,
  });
  // The wait is started before the click and awaited after it. Awaiting it here would block for
  // ever, since the click is what opens the chooser.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Read from photo" }).click();
  await (await chooser).setFiles(photo);
}

/**
 * Starts from the page with the "existing" button, which is why the tests press Back before they
 * scan again. It expects the same heading whatever the sticker, so scanning OLD or NEW must lead
 * to the one ladder.
 */
async function scan(page: Page, sticker: string) {
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Scan Asset QR:" })).toBeVisible();
  await readFromPhoto(page, sticker);
  await expect(page.getByRole("heading", { name: "Torn ladder", level: 1 })).toBeVisible();
}

test("a replaced sticker: the new one opens the asset, the old one too, saying it was replaced", async ({
  page,
  service,
}) => {
  // Only OLD is stored. NEW belongs to no asset, so the replacement can go through.
  const { snapshot } = await collectionWith(service, uniqueName("Sticker"), [
    { id: OLD, asset_name: "Torn ladder", type: "Tool" },
  ]);
  await openApp(page, service, { snapshot });
  await scan(page, OLD);
  await page.getByRole("button", { name: "Replace sticker" }).click();
  await expect(page.getByRole("heading", { name: "Replace sticker" })).toBeVisible();
  await readFromPhoto(page, NEW);
  await expect(page.getByRole("heading", { name: "Torn ladder", level: 1 })).toBeVisible();
  // The exact match keeps this apart from the log row checked next, whose text begins with the
  // same words.
  await expect(page.getByText("Sticker replaced", { exact: true })).toBeVisible();
  await expect(page.locator(".log-list > li").first()).toContainText(
    `Sticker replaced: ${OLD} → ${NEW}`,
  );

  await page.getByRole("button", { name: "Back" }).click();
  await scan(page, NEW);
  // An absence is met at once on a page still loading; it means something here because scan has
  // already waited for the asset's heading.
  await expect(page.getByText("This sticker was replaced")).toHaveCount(0);

  await page.getByRole("button", { name: "Back" }).click();
  await scan(page, OLD);
  await expect(page.getByText("This sticker was replaced")).toBeVisible();
  await expect(page.locator(".log-list > li").first()).toContainText("Sticker replaced");

  // The old text can become no new asset.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "new" }).click();
  await expect(page.getByRole("heading", { name: "QR for new Asset" })).toBeVisible();
  await readFromPhoto(page, OLD);
  await expect(page.getByText("This QR code already exist in the database.")).toBeVisible();
});

test("a typed sticker that is taken is refused and the asset keeps its own", async ({
  page,
  service,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("Taken"), [
    { id: OLD, asset_name: "Torn ladder", type: "Tool" },
    { id: NEW, asset_name: "Other ladder", type: "Tool" },
  ]);
  await openApp(page, service, { snapshot });
  await scan(page, OLD);
  await page.getByRole("button", { name: "Replace sticker" }).click();
  await page.getByRole("textbox", { name: "New sticker:" }).fill(NEW);
  // Without the exact match, "Replace" would also fit a button named "Replace sticker".
  await page.getByRole("button", { name: "Replace", exact: true }).click();
  await expect(page.getByText("This sticker is taken")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Torn ladder", level: 1 })).toBeVisible();
});
