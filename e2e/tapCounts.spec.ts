// The taps of the jobs done most often, printed: scanning a sticker to set a status or to
// take two out, finding an asset by name, and auditing a room of ten.
import { openApp } from "./support/app";
import { cameraForFile, collectionWith, uniqueName } from "./support/assetWorld";
import { writeQrSequenceVideo } from "./support/fakeCamera";
import { expect, test } from "./support/fixtures";
import type { AssetInput } from "./support/service";
import { TAPS_BEFORE, Taps } from "./support/taps";

/**
 * The same ten ids, TAP-ROOM-1 to TAP-ROOM-10, feed both the camera video and the seeded assets,
 * so each sticker in the picture has an asset behind it and the audit can reach 10 found.
 */
const ROOM = Array.from({ length: 10 }, (_, i) => `TAP-ROOM-${i + 1}`);
cameraForFile((path) => writeQrSequenceVideo(path("room.y4m"), ROOM));

/**
 * The values are picked for the tests below: 12 less two presses is the "10 pcs" awaited there,
 * and "item 7" occurs in one name only, whereas "item 1" would also match "Shelf item 10". All ten
 * start alike, so it does not matter which sticker the camera reads first.
 */
const roomAssets: AssetInput[] = ROOM.map((id, i) => ({
  id,
  asset_name: `Shelf item ${i + 1}`,
  type: "Tool",
  has_qty: true,
  qty: 12,
  qty_unit: "pcs",
  status_list: [
    { s_name: "In use", checked: true, active: true },
    { s_name: "Broken", checked: false, active: false },
  ],
}));

async function room(service: Parameters<typeof collectionWith>[0]) {
  // Seeds a collection under a new name at each call, so a test starts from a quantity of 12 and
  // the status "In use".
  return collectionWith(service, uniqueName("Taps"), roomAssets);
}

function report(job: keyof typeof TAPS_BEFORE, taps: Taps) {
  // Printed before the assertion, so the figure is in the output even when the limit is broken.
  console.log(`taps: ${job}: ${taps.count} (before: ${TAPS_BEFORE[job]})`);
  // The old count is a ceiling: fewer taps pass, one more fails, and the job's name goes with the
  // failure.
  expect(taps.count, job).toBeLessThanOrEqual(TAPS_BEFORE[job]);
}

const assetScreen = (page: Parameters<typeof openApp>[0]) =>
  page.locator('[data-route="assetInfo"]');

test("scan → status", async ({ page, ownService: service }) => {
  const { snapshot } = await room(service);
  await openApp(page, service, { snapshot });
  const taps = new Taps();
  // Only this press counts towards the scan. The camera then reads a sticker by itself, and the
  // wait for the asset screen adds nothing to the count.
  await taps.tap(page.getByRole("button", { name: "existing" }));
  await expect(assetScreen(page)).toBeAttached();
  await taps.tap(page.getByRole("button", { name: "Status: In use" }));
  // The third tap, after "existing" and the status button, which is exactly the limit of 3.
  await taps.tap(page.getByRole("button", { name: "Broken", exact: true }));
  await expect(page.getByRole("button", { name: /^Status: Broken/ })).toBeVisible();
  report("scan → status", taps);
});

test("scan → take 2 out", async ({ page, ownService: service }) => {
  const { snapshot } = await room(service);
  await openApp(page, service, { snapshot });
  const taps = new Taps();
  await taps.tap(page.getByRole("button", { name: "existing" }));
  await expect(assetScreen(page)).toBeAttached();
  await taps.tap(page.getByRole("button", { name: "Decrease quantity" }));
  await taps.tap(page.getByRole("button", { name: "Decrease quantity" }));
  await expect(page.locator(".qty-text")).toHaveText("10 pcs");
  report("scan → take 2 out", taps);
});

test("find by name", async ({ page, ownService: service }) => {
  const { snapshot } = await room(service);
  await openApp(page, service, { snapshot });
  const taps = new Taps();
  await taps.tap(page.getByRole("button", { name: "Menu" }));
  await taps.tap(page.getByRole("button", { name: "Assets in Collection" }));
  // Typing counts once, however many characters are filled in.
  await taps.type(page.getByRole("searchbox", { name: "Search" }), "item 7");
  // The filter has to narrow the list to one row first, or `first()` below could open another
  // asset.
  await expect(page.locator(".asset-row")).toHaveCount(1);
  await taps.tap(page.locator(".asset-row").getByRole("button").first());
  await expect(page.getByRole("heading", { name: "Shelf item 7" })).toBeVisible();
  report("find by name", taps);
});

test("audit a room of 10", async ({ page, ownService: service }) => {
  const { snapshot } = await room(service);
  await openApp(page, service, { snapshot });
  const taps = new Taps();
  await taps.tap(page.getByRole("button", { name: "Menu" }));
  await taps.tap(page.getByRole("button", { name: "Start an audit" }));
  await taps.type(page.getByLabel("Audit name"), "Room 1");
  await taps.tap(page.getByRole("button", { name: "Start" }));
  // The camera is carried past the ten stickers.
  await expect(page.getByTestId("audit-found")).toHaveText("10", { timeout: 30_000 });
  // The fifth and last tap, after Menu, "Start an audit", the name and "Start". The ten readings
  // in between cost none, and the wait for 10 keeps the audit from being finished early.
  await taps.tap(page.getByRole("button", { name: "Finish" }));
  await expect(page.getByRole("heading", { name: "Audit Room 1" })).toBeVisible();
  report("audit a room of 10", taps);
});
