/*
 * Creates an asset from start to finish with the connection cut and then checks that it reaches
 * the service complete. A fake camera supplies both the sticker's code and the photo, and the
 * browser context supplies a fixed position. The asset must wait as one single change, and after
 * reconnecting its fields, coordinates and photo are read back from the service rather than from
 * the page.
 */
import { openApp } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, test } from "./support/fixtures";
import { heldAsset, indicator, underServiceWorker } from "./support/outboxWorld";

// A new asset made without a connection, photo and position included, waits whole in the
// outbox and is stored with them once the phone is online.
const STICKER = "e2e-field-new-3";
const videos = videoFolder();
const POSITION = { latitude: 47.3769, longitude: 8.5417, accuracy: 10 };
// These settings apply when the browser and its context are created, so they stand at file level.
// The granted permissions keep prompts from holding up the scan or the position reading.
test.use({
  launchOptions: cameraLaunch(writeQrVideo(videos.path("qr.y4m"), STICKER)),
  geolocation: POSITION,
  permissions: ["geolocation", "camera"],
});

test("a new asset made offline, with its photo and position, is stored whole once the phone is online", async ({
  page,
  context,
  ownService: service,
}) => {
  // The collection starts empty, so the scanned sticker belongs to no asset in it yet.
  const { snapshot, collection } = await collectionWith(service, uniqueName("Field new"), []);
  await openApp(page, service, { snapshot });
  await underServiceWorker(page);
  await context.setOffline(true);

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
  await page.getByRole("button", { name: "Read Asset gps" }).click();

  await expect(page.getByRole("heading", { name: "Pump 3" })).toBeVisible();
  await expect(indicator(page)).toContainText("Offline");
  // Text fields, photo and position count as one waiting change, not as three.
  await expect(indicator(page)).toContainText("1 waiting");
  await indicator(page).click();
  await expect(
    page.getByRole("region", { name: "Waiting to send" }).getByRole("listitem"),
  ).toHaveText([/New asset Pump 3 \(e2e-field-new-3\)/]);
  await page.getByRole("button", { name: "Back" }).click();

  await context.setOffline(false);
  await expect(indicator(page)).toHaveCount(0, { timeout: 20_000 });
  const asset = await heldAsset(service, collection, STICKER);
  // Coordinates are stored as text with six decimals, so 47.3769 becomes "47.376900". The quantity
  // fields were never filled in by the test; they are what a new asset of this kind starts with.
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
  // Fetching the address proves that the picture itself arrived, not merely a reference to it; it
  // is requested without the service's key.
  const photo = await fetch(asset.img);
  expect(photo.status).toBe(200);
  expect(photo.headers.get("content-type")).toMatch(/^image\/jpeg/);
});
