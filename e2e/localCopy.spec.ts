import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { type AssetInput, type RunningService, startService } from "./support/service";

// What the phone shows when the service cannot be reached: the copy of what it last showed,
// marked with the copy's time, or a plain word that the service cannot be reached.
const STICKER = "e2e-pump-7";
const videos = videoFolder();
test.use({ launchOptions: cameraLaunch(writeQrVideo(videos.path("qr.y4m"), STICKER)) });

let service: RunningService;
test.beforeEach(async () => {
  service = await startService();
});
test.afterEach(async () => {
  await service?.stop();
});

const pump: AssetInput = {
  id: STICKER,
  asset_name: "Pump 7",
  type: "Tool",
  has_qty: true,
  qty: 3,
  qty_unit: "pcs",
};
const other: AssetInput = { id: "e2e-pump-8", asset_name: "Pump 8", type: "Tool" };
const OFFLINE = /^Offline · as of \d\d:\d\d$/;
const LIST_READ = /\/api\/+asset\/[^/?]+$/;

/** The app shell comes from the service worker once the signal is gone. */
async function serviceWorkerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function openList(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Assets in Collection" }).click();
}

async function addLogEntry(collection: { code: string }, text: string) {
  const logged = await fetch(`${service.url}/api/log`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-api-key": service.apiKey,
      "x-collection-code": collection.code,
    },
    body: JSON.stringify({ asset_id: STICKER, text, img_list: [], user: "bob" }),
  });
  expect(logged.status).toBe(200);
}

test("offline, a scan, the asset screen, its log and the list come from the phone's copy", async ({
  page,
  context,
}) => {
  const { snapshot, collection } = await collectionWith(service, uniqueName("Copy"), [pump, other]);
  await addLogEntry(collection, "Oiled the bearings");
  await openApp(page, service, { snapshot });
  await serviceWorkerReady(page);

  // Online: the list and the asset with its log, which the phone copies as it shows them.
  await openList(page);
  await expect(page.getByText("2 assets in this collection")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Pump 7" })).toBeVisible();
  await expect(page.locator(".log-list > li")).toHaveCount(1);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
  await page.getByRole("button", { name: "Back" }).click();

  // The copy is of what was shown: a later entry on the service is not in it.
  await addLogEntry(collection, "Replaced the seal");
  await context.setOffline(true);
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Pump 7" })).toBeVisible();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await expect(page.getByText("Invalid QR")).toHaveCount(0);
  await expect(page.getByText("3 pcs")).toBeVisible();
  await expect(page.locator(".log-list > li")).toHaveText([/Oiled the bearings/]);
  await page.getByRole("button", { name: "Back" }).click();

  // With the service stopped as well: a refused connection is no answer either.
  await service.halt();
  await context.setOffline(false);
  await openList(page);
  await expect(page.getByText("2 assets in this collection")).toBeVisible();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await expect(page.locator(".asset-row")).toHaveText([/Pump 7/, /Pump 8/]);

  // Back in service, the screens show its answers again, unmarked.
  await service.restart();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.locator(".log-list > li")).toHaveCount(2);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
});

test("home copies the collection, so an asset never opened on this phone opens offline", async ({
  page,
  context,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("Home"), [pump]);
  const listRead = page.waitForResponse((response) => LIST_READ.test(response.url()));
  await openApp(page, service, { snapshot });
  await serviceWorkerReady(page);
  expect((await listRead).status()).toBe(200);

  await context.setOffline(true);
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Pump 7" })).toBeVisible();
  await expect(page.getByText(OFFLINE)).toBeVisible();
});

test("offline without a copy, the scan and the list say the service cannot be reached", async ({
  page,
  context,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("NoCopy"), [pump]);
  // The signal is gone before home could copy the collection.
  await page.route(LIST_READ, (route) => route.abort("internetdisconnected"));
  await openApp(page, service, { snapshot });
  await serviceWorkerReady(page);

  await context.setOffline(true);
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByText("Service unreachable")).toBeVisible();
  await expect(
    page.getByText("The service cannot be reached, and this phone holds no copy of this asset."),
  ).toBeVisible();
  await expect(page.getByText("Invalid QR")).toHaveCount(0);
  await page.getByRole("button", { name: "Back" }).click();
  await openList(page);
  await expect(page.getByText("The service cannot be reached", { exact: true })).toBeVisible();
  await expect(page.getByText("0 assets in this collection")).toHaveCount(0);
});
