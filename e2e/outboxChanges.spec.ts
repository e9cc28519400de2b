/*
 * Queues changes to one scanned asset while the connection or the service is gone, then checks
 * that the service ends up holding them exactly once. Each test begins with scanCrate, which makes
 * a fresh collection holding one crate and scans it, and then edits it through chooseStatus and
 * enterQuantity as a user would. The screen is judged by the indicator and the lists of waiting or
 * refused changes. The outcome is read from the service itself with heldAsset and heldLog, so a
 * screen that merely looks right does not pass. Scanning comes before the connection is cut.
 */
import sharp from "sharp";
import { openApp } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, type Page, test } from "./support/fixtures";
import { heldAsset, heldLog, indicator, underServiceWorker } from "./support/outboxWorld";
import type { AssetInput, RunningService } from "./support/service";

// Changes of a scanned asset made without a connection: they wait in the outbox, show as
// waiting, and reach the service once each when it can be reached again.
const STICKER = "e2e-field-7";
const videos = videoFolder();
// The same STICKER goes into the camera's video and into the crate's id, which is why a scan finds
// the asset. The video is written while the file loads, as the browser needs it at launch.
test.use({ launchOptions: cameraLaunch(writeQrVideo(videos.path("qr.y4m"), STICKER)) });

/**
 * "In use" is the active status and "Broken" is neither checked nor active, so going from one to
 * the other is a real change in the tests that make it.
 */
const crate = (qty: number): AssetInput => ({
  id: STICKER,
  asset_name: "Crate 7",
  type: "Tool",
  has_qty: true,
  qty,
  qty_unit: "pcs",
  status_list: [
    {
      s_name: "In use",
      checked: true,
      active: true,
      user: "bob",
      date_checked: "2021-03-04T09:05:00.000Z",
    },
    { s_name: "Broken", checked: false, active: false },
  ],
});

/**
 * Waits for the asset's heading before returning, so callers can cut the connection straight away
 * with the asset already on screen. The returned collection is what they need to ask the service
 * directly.
 */
async function scanCrate(page: Page, service: RunningService, qty = 5) {
  const { snapshot, collection } = await collectionWith(service, uniqueName("Field"), [crate(qty)]);
  await openApp(page, service, { snapshot });
  await underServiceWorker(page);
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Crate 7" })).toBeVisible();
  return collection;
}

/**
 * Takes the new total, not the difference: with 5 in stock, "3" is queued as a change of -2. It
 * returns right after the click, so a caller who edits again first waits for the edit button to be
 * enabled.
 */
async function enterQuantity(page: Page, text: string) {
  await page.getByRole("button", { name: "Edit quantity" }).click();
  await page.getByRole("textbox", { name: "Quantity" }).fill(text);
  await page.getByRole("button", { name: "Save quantity" }).click();
}

/**
 * The status in force must be passed as `from`, because it is part of the button's name. The exact
 * match on `to` keeps "Broken" from also matching a button called "Status: Broken".
 */
async function chooseStatus(page: Page, from: string, to: string) {
  await page.getByRole("button", { name: `Status: ${from}` }).click();
  await page.getByRole("button", { name: to, exact: true }).click();
}

/** A quantity change from another phone, straight to the service. */
async function changeQtyAsOther(
  service: RunningService,
  collection: { col_name: string; code: string },
  change: number,
) {
  // Sent from the test process and not from the page, so the page's own outbox has no part in it.
  // The figure is a difference that the service adds to what it holds.
  const response = await fetch(`${service.url}/api/asset_change_qty`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-api-key": service.apiKey,
      "x-collection-code": collection.code,
    },
    body: JSON.stringify({ col_name: collection.col_name, id: STICKER, user: "bob", change }),
  });
  expect(response.status).toBe(200);
}

const waitingLines = (page: Page) => page.locator(".log-waiting > li");
const texts = (entries: { text: string }[]) => entries.map((entry) => entry.text);

test("offline, a status change, a quantity change and a log entry with a photo wait, and each is applied once when the phone is back online", async ({
  page,
  context,
  ownService: service,
}) => {
  const collection = await scanCrate(page, service);
  // Serves twice: as proof that nothing arrived while offline, and as the length to cut off when
  // looking for the new entries.
  const logBefore = await heldLog(service, collection, STICKER);

  // Only the browser context loses its network. The test process still reaches the service, which
  // lets it check the service's log in the meantime.
  await context.setOffline(true);
  const madeFrom = new Date().toISOString();
  await chooseStatus(page, "In use", "Broken");
  await expect(page.getByRole("button", { name: "Status: Broken waiting to send" })).toBeVisible();
  await enterQuantity(page, "3");
  await expect(page.locator(".qty-text")).toHaveText("3 pcs");
  // The edit can be used again although its change has not been sent: saving ends with queueing,
  // not with the service's answer.
  await expect(page.getByRole("button", { name: "Edit quantity" })).toBeEnabled();

  await page.getByRole("button", { name: "Add to log" }).click();
  await page.getByRole("textbox", { name: "Log text" }).fill("Lid cracked");
  // The wait starts before the click and is awaited after it. The event comes with the click, so a
  // wait begun later could miss it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose photo" }).click();
  const picture = await sharp({
    create: { width: 40, height: 30, channels: 3, background: "#a03050" },
  })
    .jpeg()
    .toBuffer();
  await (await chooser).setFiles({ name: "lid.jpg", mimeType: "image/jpeg", buffer: picture });
  await expect(page.locator(".new-log-photo")).toHaveCount(1);
  await page.getByRole("button", { name: "Save log entry" }).click();
  await expect(page.getByRole("heading", { name: "Crate 7" })).toBeVisible();
  const madeUntil = new Date().toISOString();

  // Done on the screen, marked as waiting.
  await expect(waitingLines(page)).toHaveText([
    /Waiting to send.*Lid cracked \(1 photo\)/,
    /Waiting to send.*Quantity changed by -2/,
    /Waiting to send.*Status changed to Broken/,
  ]);
  await expect(indicator(page)).toContainText("Offline");
  await expect(indicator(page)).toContainText("3 waiting");
  // The screen shows three changes as done while the service's log is still exactly as it was.
  expect(await heldLog(service, collection, STICKER)).toEqual(logBefore);

  await indicator(page).click();
  await expect(page.getByRole("heading", { name: "Changes to send" })).toBeVisible();
  const waiting = page.getByRole("region", { name: "Waiting to send" }).getByRole("listitem");
  // This list runs in the order the changes were made, the reverse of the asset's log above, where
  // the newest stands on top. A list of patterns also fixes the number of items at three.
  await expect(waiting).toHaveText([
    /Status of Crate 7 to Broken/,
    /Quantity of Crate 7 -2/,
    /Log entry for Crate 7 with 1 photo: Lid cracked/,
  ]);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(indicator(page)).toContainText("3 waiting");

  // Some time later the phone is online again: the changes go out by themselves.
  await page.waitForTimeout(1500);
  // Taken after the pause and just before reconnecting, so an entry dated by its arrival could not
  // be earlier than this moment.
  const online = new Date().toISOString();
  await context.setOffline(false);
  await expect(indicator(page)).toHaveCount(0, { timeout: 20_000 });

  const asset = await heldAsset(service, collection, STICKER);
  expect(asset.qty).toBe(3);
  expect(asset.status_list.find((s) => s.active)?.s_name).toBe("Broken");
  // Relies on the log being returned oldest first: what lies beyond the former length is what the
  // outbox delivered.
  const added = (await heldLog(service, collection, STICKER)).slice(logBefore.length);
  expect(texts(added)).toEqual([
    "Status changed to Broken",
    "Quantity changed by -2 pcs, now 3 pcs",
    "Lid cracked",
  ]);
  // Each change is logged at the phone's time, not when it arrived.
  for (const entry of added) {
    // ISO times in UTC have a fixed width, so comparing them as text compares them as times.
    expect(entry.date >= madeFrom && entry.date <= madeUntil).toBe(true);
    expect(entry.date < online).toBe(true);
  }
  expect(added[2].img_list).toHaveLength(1);
  // The log entry holds an address, so the photo is fetched to show that the picture was stored
  // too.
  expect((await fetch(added[2].img_list[0])).status).toBe(200);
});

test("the app reloaded in the middle of sending loses nothing and applies nothing twice", async ({
  page,
  context,
  ownService: service,
}) => {
  const collection = await scanCrate(page, service, 10);
  await context.setOffline(true);
  // Every figure is one lower than the last, which queues five separate changes of -1 from 10 down
  // to 5. The status makes the sixth.
  for (const qty of ["9", "8", "7", "6", "5"]) {
    await enterQuantity(page, qty);
    await expect(page.getByRole("button", { name: "Edit quantity" })).toBeEnabled();
  }
  await chooseStatus(page, "In use", "Broken");
  await expect(indicator(page)).toContainText("6 waiting");

  // The third change reaches the service, and the page goes before its answer comes back.
  let arrivals = 0;
  // Lets the route handler below settle the promise from outside. The empty function only stands
  // in until the promise is created.
  let reached: () => void = () => {};
  const thirdReached = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // Set up while still offline, so that the count starts with the first change to go out.
  await page.route("**/asset_change_qty", async (route) => {
    arrivals++;
    if (arrivals !== 3) return route.continue();
    // Performs the request and keeps the answer from the page. The service has applied the change
    // by the time `reached` runs, but the app cannot know that and has to send it again after the
    // reload.
    await route.fetch();
    reached();
    // never answered: the page is reloaded meanwhile
  });
  await context.setOffline(false);
  await thirdReached;
  await page.unroute("**/asset_change_qty");
  await page.reload();

  await expect(page.getByRole("button", { name: "existing" })).toBeVisible();
  await expect(indicator(page)).toHaveCount(0, { timeout: 20_000 });
  const asset = await heldAsset(service, collection, STICKER);
  // Had the third change been applied twice, this would be 4; had it been lost, 6.
  expect(asset.qty).toBe(5);
  expect(asset.status_list.find((s) => s.active)?.s_name).toBe("Broken");
  const log = texts(await heldLog(service, collection, STICKER));
  // The running totals tell the five equal changes apart, so a missing, repeated or reordered one
  // would show.
  expect(log.filter((text) => text.startsWith("Quantity changed"))).toEqual(
    [9, 8, 7, 6, 5].map((n) => `Quantity changed by -1 pcs, now ${n} pcs`),
  );
  expect(log.filter((text) => text === "Status changed to Broken")).toHaveLength(1);
});

test("a change the service refuses is kept under Not sent with its reason, to try again or discard", async ({
  page,
  ownService: service,
}) => {
  // A quantity of 17 digits: one more piece would need more digits than a quantity keeps.
  const big = 10_000_000_000_000_000;
  const collection = await scanCrate(page, service, big);
  // A JavaScript number cannot hold this figure: it would round to 10000000000000000 and the
  // change would come out as 0. The +1 expected further down therefore requires the typed digits
  // to be kept exactly.
  await enterQuantity(page, "10000000000000001");
  await expect(page.locator(".notification")).toContainText("Quantity not changed");
  await expect(page.getByRole("button", { name: "Edit quantity" })).toBeEnabled();
  await page.locator(".notification").click();
  // Listed as +3 and not +2, because the refused +1 is no longer part of the quantity that the
  // edit starts from.
  await enterQuantity(page, "10000000000000003");
  await expect(indicator(page)).toContainText("2 not sent");

  await indicator(page).click();
  const refused = page.getByRole("region", { name: "Not sent" }).getByRole("listitem");
  await expect(refused).toHaveCount(2);
  await expect(refused.first()).toContainText("Quantity of Crate 7 +1");
  await expect(refused.first()).toContainText("more digits than it keeps exactly");
  await expect(refused.nth(1)).toContainText("Quantity of Crate 7 +3");

  // Someone else brings the quantity down; the first change now fits.
  await changeQtyAsOther(service, collection, -(big - 10));
  // The other user's change leaves 10 in stock, so the +1 sent again is accepted and makes 11.
  await refused.first().getByRole("button", { name: "Try again" }).click();
  await expect(refused).toHaveCount(1);
  // The locator is looked up afresh at each use. With the first entry gone, `first()` is now the
  // +3.
  await refused.first().getByRole("button", { name: "Discard" }).click();
  await expect(refused).toHaveCount(0);
  await expect(page.getByText("Nothing was refused.")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "existing" })).toBeVisible();
  await expect(indicator(page)).toHaveCount(0);

  // 11 and not 14: the discarded +3 did not reach the service.
  expect((await heldAsset(service, collection, STICKER)).qty).toBe(11);
  const log = texts(await heldLog(service, collection, STICKER));
  expect(log.filter((text) => text.startsWith("Quantity changed by +"))).toEqual([
    "Quantity changed by +1 pcs, now 11 pcs",
  ]);
});

test("with the service stopped, a change waits; once the service is started again it goes out by itself", async ({
  page,
  ownService: service,
}) => {
  const collection = await scanCrate(page, service);
  // Here the browser keeps its network and the service is what goes away, so the app can learn of
  // it only from requests that fail.
  await service.halt();
  await chooseStatus(page, "In use", "Broken");
  await expect(page.getByRole("button", { name: "Status: Broken waiting to send" })).toBeVisible();
  await expect(indicator(page)).toContainText("Offline");
  await expect(indicator(page)).toContainText("1 waiting");

  await service.restart();
  // The outbox's back-off brings it to the service without anything else happening.
  await expect(indicator(page)).toHaveCount(0, { timeout: 30_000 });
  // The exact name leaves out "waiting to send", so this also shows that the mark has gone from
  // the status.
  await expect(page.getByRole("button", { name: "Status: Broken", exact: true })).toBeVisible();
  const log = texts(await heldLog(service, collection, STICKER));
  expect(log.filter((text) => text === "Status changed to Broken")).toHaveLength(1);
});
