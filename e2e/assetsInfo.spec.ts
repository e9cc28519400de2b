/*
 * Drives the screen of a single asset in a real browser, against a service started afresh per
 * test. The sticker video is written while the module loads, because the browser needs its path at
 * launch. scanLadder then stores the ladder in a new collection, opens the app with that
 * collection's snapshot and lets the fake camera do the scan, leaving the page on the asset. From
 * there the tests read the details, change status and quantity, or add a log entry with photos,
 * and check both the screen and the requests behind it.
 */
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { openApp } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import type { AssetInput, RunningService } from "./support/service";
import { startService } from "./support/service";

// Every test here reaches the asset the way a user does: by scanning its sticker.
const STICKER = "e2e-ladder-2";
const videos = videoFolder();
const qrVideo = writeQrVideo(videos.path("qr.y4m"), STICKER);
// The camera feed is a browser launch option, so it is fixed for the whole browser and has to be
// set at file level, not inside a test.
test.use({ launchOptions: cameraLaunch(qrVideo) });

// A service of its own for each test: the camera shows one sticker, and an asset id can be
// stored only once in a service, so tests of one worker must not share it.
let service: RunningService;
test.beforeEach(async () => {
  service = await startService();
});
test.afterEach(async () => {
  // If the very first start fails, the hook still runs with service undefined; the optional call
  // keeps that from hiding the real error.
  await service?.stop();
});

/**
 * The tests below lean on these values: quantity 5 is the base of the logged difference, the blank
 * purchase date must stay off the screen, and the omega checks that text outside ASCII survives
 * the round trip.
 */
const ladder: AssetInput = {
  id: STICKER,
  asset_name: "Ladder 2",
  type: "Tool",
  desc: "Aluminium, 3 m",
  has_qty: true,
  qty: 5,
  qty_unit: "pcs",
  has_gps: true,
  gps: { lat: "46.056946", lng: "14.505751" },
  status_list: [
    {
      s_name: "In use",
      checked: true,
      active: true,
      user: "bob",
      date_checked: "2021-03-04T09:05:00.000Z",
    },
    { s_name: "Broken", checked: false, active: false },
    { s_name: "Repaired", checked: false, active: false },
  ],
  extra: [
    { f_name: "Serial number", f_val: "SN-Ωmega 7" },
    { f_name: "Purchase date", f_val: "" },
    { f_name: "Inspected", f_val: "2024-05-01" },
  ],
};

async function scanLadder(page: Page) {
  const { snapshot, collection } = await collectionWith(service, uniqueName("Info"), [ladder]);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "existing" }).click();
  // Nothing is clicked between "existing" and this heading: the scan screen reads the sticker by
  // itself, so waiting here is what ends the scan for the callers.
  await expect(page.getByRole("heading", { name: "Ladder 2" })).toBeVisible();
  return collection;
}

/**
 * The child combinator keeps list items nested inside an entry from being taken for entries of
 * their own.
 */
const logRows = (page: Page) => page.locator(".log-list > li");

test("the asset shows its collection, position, quantity, status and description", async ({
  page,
}) => {
  const collection = await scanLadder(page);
  await expect(page.getByText(`col: ${collection.col_name}`)).toBeVisible();
  // Playwright collapses whitespace when matching by text, so the two spaces here do not pin the
  // spacing on the screen.
  await expect(page.getByText("gps: 46.056946  14.505751")).toBeVisible();
  await expect(page.getByText("5 pcs")).toBeVisible();
  await expect(page.getByRole("button", { name: "Status: In use" })).toBeVisible();
  await expect(page.getByText("Aluminium, 3 m")).toBeVisible();
});

test("the asset shows the values of its extra fields, leaving out empty ones", async ({ page }) => {
  await scanLadder(page);
  const extra = page.getByRole("definition");
  // An array makes toHaveText check the number and order of the elements too: three stored fields
  // must give exactly two definitions.
  await expect(extra).toHaveText(["SN-Ωmega 7", "2024-05-01"]);
  await expect(page.getByRole("term")).toHaveText(["Serial number:", "Inspected:"]);
  await expect(page.getByText("Purchase date")).toHaveCount(0);
});

test("choosing a status updates the checklist and the log shows the change", async ({ page }) => {
  await scanLadder(page);
  await page.getByRole("button", { name: "Status: In use" }).click();
  // The day comes first, so 4 March reads 4/3/2021. The pattern stops before the time, which
  // depends on the browser's time zone; 09:05 UTC is still 4 March anywhere from UTC-9 to UTC+14.
  await expect(page.getByRole("button", { name: /^In use bob on 4\/3\/2021/ })).toHaveClass(
    /status-look-current/,
  );
  // With exact, the name must be the bare word, which holds while the status has no user and date
  // behind it. Once chosen, the same button is matched by pattern instead.
  await page.getByRole("button", { name: "Repaired", exact: true }).click();
  await expect(page.getByRole("button", { name: "Status: Repaired" })).toBeVisible();

  await expect(logRows(page).first()).toContainText("Status changed to Repaired");
  await expect(logRows(page).first()).toContainText(" - ann");

  // Reopening the list shows the three looks side by side: the earlier status done, the new one
  // current, the untouched one not yet.
  await page.getByRole("button", { name: "Status: Repaired" }).click();
  await expect(page.getByRole("button", { name: /^In use bob on/ })).toHaveClass(
    /status-look-done/,
  );
  await expect(
    page.getByRole("button", { name: /^Repaired ann on \d+\/\d+\/\d{4} \d+:\d\d$/ }),
  ).toHaveClass(/status-look-current/);
  await expect(page.getByRole("button", { name: "Broken", exact: true })).toHaveClass(
    /status-look-notYet/,
  );
  // Choosing the current status again only closes the list.
  await page.getByRole("button", { name: /^Repaired ann/ }).click();
  await expect(page.getByRole("button", { name: "Status: Repaired" })).toBeVisible();
});

test("a quantity change is stored and logged; a refused text shows its notification", async ({
  page,
}) => {
  const collection = await scanLadder(page);
  const changes: unknown[] = [];
  // Listening starts after the scan and before the first edit, so the list holds the bodies of the
  // quantity changes in the order they were sent.
  page.on("request", (request) => {
    if (request.url().endsWith("asset_change_qty")) changes.push(request.postDataJSON());
  });

  await page.getByRole("button", { name: "Edit quantity" }).click();
  await page.getByRole("textbox", { name: "Quantity" }).fill("7");
  await page.getByRole("button", { name: "Save quantity" }).click();
  await expect(page.locator(".qty-text")).toHaveText("7 pcs");
  await expect(logRows(page).first()).toContainText("Quantity changed by +2 pcs, now 7 pcs");
  // The next edit waits for the reloaded quantity, then counts from it.
  await expect(page.getByRole("button", { name: "Edit quantity" })).toBeEnabled();
  await page.getByRole("button", { name: "Edit quantity" }).click();
  await page.getByRole("textbox", { name: "Quantity" }).fill("3.5");
  await page.getByRole("textbox", { name: "Quantity" }).press("Enter");
  await expect(logRows(page).first()).toContainText("now 3.5 pcs");
  // The app sends differences, not totals: 5 to 7 is 2, and 7 to 3.5 is -3.5. The second value
  // would be wrong if the edit still counted from 5.
  expect(changes.map((body) => (body as { change: number }).change)).toEqual([2, -3.5]);

  await expect(page.getByRole("button", { name: "Edit quantity" })).toBeEnabled();
  await page.getByRole("button", { name: "Edit quantity" }).click();
  await page.getByRole("textbox", { name: "Quantity" }).fill("12abc");
  await page.getByRole("button", { name: "Save quantity" }).click();
  await expect(page.getByText("12abc is not a valid number")).toBeVisible();
  await expect(page.getByText("Asset quantity not updated.")).toBeVisible();
  await expect(page.locator(".qty-text")).toHaveText("3.5 pcs");
  // The refused text must not reach the service, so the count stays at the two changes made before
  // it.
  expect(changes).toHaveLength(2);

  // Asking the service directly shows that the total was stored, not merely displayed.
  const stored = await fetch(
    `${service.url}/api/asset/${encodeURIComponent(collection.col_name)}/${STICKER}`,
    { headers: { "x-api-key": service.apiKey, "x-collection-code": collection.code } },
  ).then((r) => r.json());
  expect(Number(stored.qty)).toBe(3.5);
});

/**
 * Draws a plain 80 by 60 picture in memory. The pager check further down relies on the width of
 * 80.
 */
async function photo(colour: string, format: "jpeg" | "png"): Promise<Buffer> {
  const image = sharp({ create: { width: 80, height: 60, channels: 3, background: colour } });
  return format === "png" ? image.png().toBuffer() : image.jpeg().toBuffer();
}

test("a log entry with two photos is saved, listed first with the picture stack, and opens in the pager", async ({
  page,
}) => {
  await scanLadder(page);
  await page.getByRole("button", { name: "Add to log" }).click();
  await expect(page.getByRole("heading", { name: "New Log:" })).toBeVisible();
  await page.getByRole("textbox", { name: "Log text" }).fill("Checked the rungs\nall fine");

  const pick = async (button: string, name: string, buffer: Buffer, mimeType: string) => {
    // The wait has to be set up before the click, or the file chooser could open before anyone
    // listens for it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: button }).click();
    await (await chooser).setFiles({ name, mimeType, buffer });
  };
  await pick("Choose photo", "rungs.png", await photo("#c03020", "png"), "image/png");
  await expect(page.locator(".new-log-photo")).toHaveCount(1);
  await pick("Take photo", "feet.jpg", await photo("#2040c0", "jpeg"), "image/jpeg");
  await expect(page.locator(".new-log-photo")).toHaveCount(2);

  // Registered just before saving, so the PUT requests recorded are those made from the save
  // onwards.
  const uploads: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "PUT") uploads.push(request.headers()["content-type"] ?? "");
  });
  await page.getByRole("button", { name: "Save log entry" }).click();
  await expect(page.getByRole("heading", { name: "Ladder 2" })).toBeVisible();
  // One photo went in as PNG, yet both uploads are JPEG: the app converts the picture before it
  // sends it.
  expect(uploads).toEqual(["image/jpeg", "image/jpeg"]);

  const first = logRows(page).first();
  await expect(first).toContainText("Checked the rungs");
  await expect(first.locator(".log-stack")).toBeVisible();
  await first.getByRole("button").click();

  await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "assetLogDetail");
  await expect(page.getByText("ann:")).toBeVisible();
  const slides = page.getByRole("group", { name: /of 2$/ });
  await expect(slides).toHaveCount(2);
  // Both photos are served back by the service and show.
  for (const img of await page.locator(".pager-photo").all()) {
    // naturalWidth is 0 until the image has loaded, hence the poll. Ending at 80 also shows the
    // photo kept its width on the way.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(80);
  }
  await expect(page.locator(".pager-dot-on")).toHaveCount(1);
  // Scrolling the track by one of its own widths stands for a swipe to the second slide, and the
  // lit dot has to follow.
  await page.locator(".pager-track").evaluate((t) => t.scrollTo({ left: t.clientWidth }));
  await expect(page.locator(".pager-dot").nth(1)).toHaveClass(/pager-dot-on/);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Ladder 2" })).toBeVisible();
});
