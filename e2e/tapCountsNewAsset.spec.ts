// The taps of adding an asset with a starting quantity, printed: no more than adding one took
// before there was a quantity to give.
import { openApp } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, test } from "./support/fixtures";
import { heldAsset } from "./support/outboxWorld";
import { TAPS_BEFORE, Taps } from "./support/taps";

const STICKER = "TAP-NEW-1";
const videos = videoFolder();
test.use({
  launchOptions: cameraLaunch(writeQrVideo(videos.path("new.y4m"), STICKER)),
  geolocation: { latitude: 46.05, longitude: 14.5, accuracy: 10 },
  permissions: ["geolocation", "camera"],
});

test("add an asset", async ({ page, ownService: service }) => {
  const { snapshot, collection } = await collectionWith(service, uniqueName("Taps new"), []);
  await openApp(page, service, { snapshot });
  const taps = new Taps();
  await taps.tap(page.getByRole("button", { name: "new" }));
  await taps.choose(page.getByLabel("Select asset type:"), "Tool");
  await taps.tap(page.getByRole("button", { name: "Next" }));
  await taps.type(page.getByLabel("Name:"), "Pump 4");
  await taps.type(page.getByLabel("Quantity (pcs):"), "12");
  // The keyboard's own go key ends the step: a key of the typing, not a tap on the screen.
  await page.getByLabel("Quantity (pcs):").press("Enter");
  await taps.tap(page.getByRole("button", { name: "Take picture" }));
  await taps.tap(page.getByRole("button", { name: "Use photo" }));
  await taps.tap(page.getByRole("button", { name: "Read Asset gps" }));
  await expect(page.getByRole("heading", { name: "Pump 4" })).toBeVisible();
  await expect.poll(async () => (await heldAsset(service, collection, STICKER)).qty).toBe(12);
  console.log(
    `taps: add an asset with a starting quantity: ${taps.count} (before, without one: ${TAPS_BEFORE["add an asset"]})`,
  );
  expect(taps.count).toBeLessThanOrEqual(TAPS_BEFORE["add an asset"]);
});
