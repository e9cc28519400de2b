/*
 * Checks what the phone shows and what the service ends up holding when a change to a crate goes
 * wrong. scanCrate stores the crate in the test's own service and opens it by the sticker in the
 * camera film; the test then alters quantity, status or log through the page. Trouble comes from a
 * user name the service refuses or from requests dropped by page.route. A refusal brings a warning
 * and the stored value back, while an unreachable service leaves a status change or log entry
 * waiting. Listeners and routes act only from when they are set, so their place among the steps
 * matters.
 */
import sharp from "sharp";
import { openApp } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, type Page, test } from "./support/fixtures";
import type { AssetInput, RunningService } from "./support/service";

// Changes of a scanned asset that the service refuses, that cannot reach it, or whose
// numbers a subtraction of doubles would bend.
const STICKER = "e2e-crate-9";
/**
 * The film carries the same text that crate() uses as its id. If the two differed, the camera
 * would read a sticker that no stored asset answers to.
 */
const videos = videoFolder();
const qrVideo = writeQrVideo(videos.path("qr.y4m"), STICKER);
test.use({ launchOptions: cameraLaunch(qrVideo) });

// One service per test (ownService): an asset id can be stored only once in a service.

const crate = (qty: number): AssetInput => ({
  id: STICKER,
  asset_name: "Crate 9",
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
 * Stores the crate, opens the app and waits for the camera to find it. The user name goes into the
 * collection the app is opened with, which is how a test makes the service refuse later changes.
 * The returned collection holds the name and code that storedQty needs.
 */
async function scanCrate(page: Page, service: RunningService, qty = 5, user = "ann") {
  const { snapshot, collection } = await collectionWith(
    service,
    uniqueName("Changes"),
    [crate(qty)],
    user,
  );
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Crate 9" })).toBeVisible();
  return collection;
}

/** The quantity as the service holds it. */
async function storedQty(
  service: RunningService,
  collection: { col_name: string; code: string },
): Promise<number> {
  // Asked from the test's own process, not from the page, so routes that drop the page's requests
  // do not touch this read.
  const response = await fetch(
    `${service.url}/api/asset/${encodeURIComponent(collection.col_name)}/${STICKER}`,
    { headers: { "x-api-key": service.apiKey, "x-collection-code": collection.code } },
  );
  return Number((await response.json()).qty);
}

/** The changes the page sends, as their bodies. */
function sentChanges(page: Page): number[] {
  // The list is handed back empty and grows as the page sends, so call this before the first
  // change and read the list after the last.
  const changes: number[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("asset_change_qty")) changes.push(request.postDataJSON().change);
  });
  return changes;
}

/**
 * Takes the new total as a person would type it, in the phone's own notation. What goes to the
 * service is the difference: 7 typed over 5 is sent as 2.
 */
async function enterQuantity(page: Page, text: string) {
  await page.getByRole("button", { name: "Edit quantity" }).click();
  await page.getByRole("textbox", { name: "Quantity" }).fill(text);
  await page.getByRole("button", { name: "Save quantity" }).click();
}

const logRows = (page: Page) => page.locator(".log-list > li");

for (const { locale, shown, typed, typedNext } of [
  { locale: "en-US", shown: "1000.1 pcs", typed: "1000.3", typedNext: "1.5" },
  { locale: "de-DE", shown: "1000,1 pcs", typed: "1000,3", typedNext: "1,5" },
]) {
  test.describe(`with the phone in ${locale}`, () => {
    test.use({ locale });

    test(`quantities show as ${shown} and a change typed as ${typed} is sent in decimal`, async ({
      page,
      ownService: service,
    }) => {
      const collection = await scanCrate(page, service, 1000.1);
      const changes = sentChanges(page);
      await expect(page.locator(".qty-text")).toHaveText(shown);
      await page.getByRole("button", { name: "Edit quantity" }).click();
      await expect(page.getByRole("textbox", { name: "Quantity" })).toHaveValue(
        shown.replace(" pcs", ""),
      );
      await page.getByRole("textbox", { name: "Quantity" }).fill(typed);
      await page.getByRole("button", { name: "Save quantity" }).click();
      await expect(page.locator(".qty-text")).toHaveText(`${typed} pcs`);
      await expect(logRows(page).first()).toContainText(
        "Quantity changed by +0.2 pcs, now 1000.3 pcs",
      );
      // The next edit waits until the first save has let go of the button, so that its change is
      // counted from 1000.3.
      await expect(page.getByRole("button", { name: "Edit quantity" })).toBeEnabled();
      await enterQuantity(page, typedNext);
      await expect(logRows(page).first()).toContainText("now 1.5 pcs");
      // The match is exact. In doubles 1000.3 − 1000.1 gives about 0.19999999999993, so a plain
      // subtraction would fail here. The second change is 1.5 − 1000.3 = −998.8. The figures are
      // the same in both locales: the comma is for the screen only.
      expect(changes).toEqual([0.2, -998.8]);
      expect(await storedQty(service, collection)).toBe(1.5);
    });
  });
}

test("after a change whose reload fails, the next change counts from the service's answer", async ({
  page,
  ownService: service,
}) => {
  // The crate is scanned before the reads are cut off, so opening it is not disturbed.
  const collection = await scanCrate(page, service, 5);
  const changes = sentChanges(page);
  // The asset cannot be read again: the network drops every read of it from now on.
  await page.route(
    (url) => url.pathname.startsWith("/api/asset/"),
    (route) => (route.request().method() === "GET" ? route.abort() : route.continue()),
  );
  await enterQuantity(page, "7");
  await expect(logRows(page).first()).toContainText("now 7 pcs");
  await expect(page.getByRole("button", { name: "Edit quantity" })).toBeEnabled();
  await enterQuantity(page, "10");
  await expect(logRows(page).first()).toContainText("now 10 pcs");
  // 7 − 5 = 2, then 10 − 7 = 3. Had the second change been counted from the 5 first loaded, it
  // would be 5, and the service would end at 12 instead of 10.
  expect(changes).toEqual([2, 3]);
  expect(await storedQty(service, collection)).toBe(10);
});

// A name the service refuses stands for any refusal; it can only come from an older app.
const REFUSED_USER = "n".repeat(201);

test("a status change refused by the service shows a warning and the status the service holds", async ({
  page,
  ownService: service,
}) => {
  // The name is 201 characters long, one more than the 200 the service's message allows.
  await scanCrate(page, service, 5, REFUSED_USER);
  await page.getByRole("button", { name: "Status: In use" }).click();
  await page.getByRole("button", { name: "Broken", exact: true }).click();

  const banner = page.locator(".notification");
  await expect(banner).toContainText("Status not changed");
  await expect(banner).toContainText("Broken was not saved");
  await expect(banner).toContainText(/must NOT have more than 200 characters/);
  // The button names the old status again, so the refused choice does not linger on the screen.
  await expect(page.getByRole("button", { name: "Status: In use" })).toBeVisible();
  await page.getByRole("button", { name: "Status: In use" }).click();
  // The stored date 2021-03-04 is shown with the day before the month. The pattern stops after the
  // year, leaving the time of day open.
  await expect(page.getByRole("button", { name: /^In use bob on 4\/3\/2021/ })).toHaveClass(
    /status-look-current/,
  );
  await expect(page.getByRole("button", { name: "Broken", exact: true })).toHaveClass(
    /status-look-notYet/,
  );
});

test("a status change that cannot reach the service waits with a clock mark and goes out when it can", async ({
  page,
  ownService: service,
}) => {
  await scanCrate(page, service, 5);
  // Only the status request is dropped, and it fails as a lost connection, without an answer from
  // the service. That is what separates waiting from the refusal above.
  await page.route("**/asset_change_status", (route) => route.abort());
  await page.getByRole("button", { name: "Status: In use" }).click();
  await page.getByRole("button", { name: "Broken", exact: true }).click();
  await expect(page.getByRole("button", { name: "Status: Broken waiting to send" })).toBeVisible();
  await expect(page.locator(".log-waiting")).toContainText("Waiting to send");
  await expect(page.locator(".log-waiting")).toContainText("Status changed to Broken");
  // A change that is waiting is not a failed one, so no warning may appear.
  await expect(page.locator(".notification")).toHaveCount(0);

  await page.unroute("**/asset_change_status");
  // The outbox tries again after its back-off.
  await expect(logRows(page).first()).toContainText("Status changed to Broken", {
    timeout: 30_000,
  });
  await expect(page.locator(".log-waiting")).toHaveCount(0);
  // The exact name matters: "Status: Broken waiting to send" contains "Status: Broken" and would
  // pass a looser match.
  await expect(page.getByRole("button", { name: "Status: Broken", exact: true })).toBeVisible();
});

test("a refused quantity change shows a warning and the quantity the service holds", async ({
  page,
  ownService: service,
}) => {
  await scanCrate(page, service, 5, REFUSED_USER);
  await enterQuantity(page, "7");
  await expect(page.locator(".notification")).toContainText("Quantity not changed");
  await expect(page.locator(".notification")).toContainText("7 was not saved");
  // 7 was typed, but the quantity falls back to the stored 5.
  await expect(page.locator(".qty-text")).toHaveText("5 pcs");
});

test("a log save that cannot reach the service waits with its photo and is sent once, photo and all", async ({
  page,
  ownService: service,
}) => {
  await scanCrate(page, service);
  await page.getByRole("button", { name: "Add to log" }).click();
  await page.getByRole("textbox", { name: "Log text" }).fill("Lid cracked");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose photo" }).click();
  // The picture is made in memory as a real JPEG, so the test needs no image file on disk.
  const picture = await sharp({
    create: { width: 40, height: 30, channels: 3, background: "#30a050" },
  })
    .jpeg()
    .toBuffer();
  await (await chooser).setFiles({ name: "lid.jpg", mimeType: "image/jpeg", buffer: picture });
  await expect(page.locator(".new-log-photo")).toHaveCount(1);

  // Counts the photo uploads, which are the page's PUT requests. It must listen before Save is
  // pressed, or the first upload would be missed and the count at the end would prove nothing.
  const uploads: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "PUT") uploads.push(request.url());
  });
  // Only the log entry is dropped; the photo's PUT goes through. The first try therefore stops
  // halfway, with the photo stored and the entry not.
  await page.route("**/api//log", (route) => route.abort());
  await page.getByRole("button", { name: "Save log entry" }).click();
  // Saving returns to the asset even though the entry has not been sent.
  await expect(page.getByRole("heading", { name: "Crate 9" })).toBeVisible();
  await expect(page.locator(".log-waiting")).toContainText("Lid cracked (1 photo)");
  await expect(page.locator(".log-waiting")).toContainText("Waiting to send");

  await page.unroute("**/api//log");
  await expect(logRows(page).first()).toContainText("Lid cracked", { timeout: 30_000 });
  await expect(page.locator(".log-waiting")).toHaveCount(0);
  // The sent entry must still show its photo, so the retry has to refer to the copy uploaded
  // earlier.
  await expect(logRows(page).first().locator("img")).toHaveCount(1);
  // The photo stored by the first try is not sent again.
  expect(uploads).toHaveLength(1);
});
