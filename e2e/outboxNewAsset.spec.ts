/*
 * Creates an asset through the app's wizard with no connection and follows it from the outbox to
 * the service. Both tests open an empty collection, go offline and call makePumpOffline, which
 * scans the sticker shown by the fake camera. One then reconnects and checks every part of the
 * stored asset. The other lets a second asset take the sticker before reconnecting, so the queued
 * one is refused and has to be sent under a new sticker.
 */
import { openApp } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, type Page, test } from "./support/fixtures";
import { heldAsset, indicator, underServiceWorker } from "./support/outboxWorld";
import { api } from "./support/service";

// A new asset made without a connection, photo and position included, waits whole in the
// outbox and is stored with them once the phone is online.
const STICKER = "e2e-field-new-3";
const videos = videoFolder();
const POSITION = { latitude: 47.3769, longitude: 8.5417, accuracy: 10 };
// Granted in advance, so no permission prompt interrupts the wizard. The browser supplies the
// position itself, which is why it can be read while offline.
test.use({
  launchOptions: cameraLaunch(writeQrVideo(videos.path("qr.y4m"), STICKER)),
  geolocation: POSITION,
  permissions: ["geolocation", "camera"],
});

/** The new-asset wizard, walked through without a connection. */
async function makePumpOffline(page: Page) {
  // The context must already be offline: the notice expected next is about a sticker that could
  // not be checked. The wizard has to go on regardless.
  await page.getByRole("button", { name: "new" }).click();
  // The sticker cannot be checked now: the service checks it when the asset arrives.
  await expect(page.locator(".notification")).toContainText("checked when the asset is sent");
  await expect(page.getByRole("heading", { name: "Select asset type:" })).toBeVisible();
  await page.getByLabel("Select asset type:").selectOption("Tool");
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByLabel("Name:").fill("Pump 3");
  await page.getByLabel("Description:").fill("Basement, left wall");
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Take picture" }).click();
  await page.getByRole("button", { name: "Use photo" }).click();
  await expect(page.getByRole("heading", { name: "GPS position" })).toBeVisible();
  // The last step of the wizard. Callers find the asset's own page next, with no separate save.
  await page.getByRole("button", { name: "Read Asset gps" }).click();
}

test("a new asset made offline, with its photo and position, is stored whole once the phone is online", async ({
  page,
  context,
  ownService: service,
}) => {
  const { snapshot, collection } = await collectionWith(service, uniqueName("Field new"), []);
  await openApp(page, service, { snapshot });
  await underServiceWorker(page);
  await context.setOffline(true);

  await makePumpOffline(page);

  await expect(page.getByRole("heading", { name: "Pump 3" })).toBeVisible();
  await expect(indicator(page)).toContainText("Offline");
  await expect(indicator(page)).toContainText("1 waiting");
  await indicator(page).click();
  // The asset with its photo and position waits as one entry, not as one for each part.
  await expect(
    page.getByRole("region", { name: "Waiting to send" }).getByRole("listitem"),
  ).toHaveText([/New asset Pump 3 \(e2e-field-new-3\)/]);
  await page.getByRole("button", { name: "Back" }).click();

  await context.setOffline(false);
  await expect(indicator(page)).toHaveCount(0, { timeout: 20_000 });
  const asset = await heldAsset(service, collection, STICKER);
  // Only the listed fields are compared. The position is stored as text with six decimals, so
  // 47.3769 becomes "47.376900". The quantity of 0 was not entered anywhere in the wizard.
  expect(asset).toMatchObject({
    asset_name: "Pump 3",
    desc: "Basement, left wall",
    type: "Tool",
    has_gps: true,
    gps: { lat: "47.376900", lng: "8.541700" },
    has_qty: true,
    qty: 0,
  });
  expect(asset.img).toMatch(/\/photos\//);
  // The asset holds only an address for its photo, so fetching it shows that the picture itself
  // arrived as a JPEG.
  const photo = await fetch(asset.img);
  expect(photo.status).toBe(200);
  expect(photo.headers.get("content-type")).toMatch(/^image\/jpeg/);
});

test("a new asset refused for its sticker, taken meanwhile, is sent again under another one from Not sent", async ({
  page,
  context,
  ownService: service,
}) => {
  const { snapshot, collection } = await collectionWith(service, uniqueName("Field taken"), []);
  await openApp(page, service, { snapshot });
  await underServiceWorker(page);
  await context.setOffline(true);
  await makePumpOffline(page);
  await expect(page.getByRole("heading", { name: "Pump 3" })).toBeVisible();
  // Another phone gives the sticker to an asset of its own first.
  await api(service).createAsset(collection, { id: STICKER, asset_name: "Drill", type: "Tool" });
  // Reconnecting has to come after the other asset is created. The other way round, the outbox
  // could deliver first and the sticker would still be free.
  await context.setOffline(false);

  await expect(indicator(page)).toContainText("1 not sent", { timeout: 20_000 });
  await indicator(page).click();
  const refused = page.getByRole("region", { name: "Not sent" }).getByRole("listitem");
  await expect(refused).toHaveText([/New asset Pump 3/]);
  await refused.getByRole("button", { name: "Change sticker" }).click();
  // Spaces are refused in the form itself: the alert appears, the entry stays where it is and the
  // same field can be filled again.
  await refused.getByLabel("New sticker").fill("e2e field 4");
  await refused.getByRole("button", { name: "Send with this sticker" }).click();
  await expect(refused.getByRole("alert")).toHaveText("A sticker holds only letters, digits and -");
  await refused.getByLabel("New sticker").fill("e2e-field-new-4");
  await refused.getByRole("button", { name: "Send with this sticker" }).click();
  // Taken again, the entry waits until the service has it.
  await expect(page.getByText("Nothing was refused.")).toBeVisible({ timeout: 20_000 });
  // An empty "Not sent" list alone could mean that the entry is merely waiting again. With both
  // lists empty, it has been delivered.
  await expect(page.getByText("Nothing waits.")).toBeVisible({ timeout: 20_000 });
  expect(await heldAsset(service, collection, "e2e-field-new-4")).toMatchObject({
    asset_name: "Pump 3",
    type: "Tool",
  });
  // The refused asset did not overwrite the one that took the sticker first.
  expect((await heldAsset(service, collection, STICKER)).asset_name).toBe("Drill");
});
