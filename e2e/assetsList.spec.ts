/*
 * Checks the list of a collection's assets, reached through the menu: its count, its rows, the
 * text an asset shares and the link to a map. The tests use one service but make a collection
 * each, with asset ids that differ between them. Where sharing matters, recordShares has to run
 * before openApp, because its script takes effect in pages loaded afterwards; the function it
 * returns then reads what the app offered.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app";
import { collectionWith, uniqueName } from "./support/assetWorld";
import { type RunningService, startService } from "./support/service";

let service: RunningService;
// One service is enough here: no asset id is used twice in the file, and a service would not store
// the same id again.
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service?.stop();
});

/** The share sheet is the one facility a browser here cannot give: record what it is offered. */
async function recordShares(page: Page) {
  // An init script runs before the page's own code, so the app finds the replaced share function
  // from the start. A reload would begin again with an empty list.
  await page.addInitScript(() => {
    const offered: ShareData[] = [];
    (window as unknown as { __shared: ShareData[] }).__shared = offered;
    navigator.share = async (data?: ShareData) => {
      // Returning normally resolves the promise, which the app sees as a completed share.
      offered.push(data ?? {});
    };
  });
  return () => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
}

test("the list counts the collection's assets, alternates its rows and shares an asset's text", async ({
  page,
}) => {
  const shared = await recordShares(page);
  const { snapshot, collection } = await collectionWith(service, uniqueName("List"), [
    {
      id: "L1",
      asset_name: "Drill 3",
      type: "Tool",
      has_qty: true,
      qty: 2,
      qty_unit: "pcs",
      has_gps: true,
      gps: { lat: "46.056946", lng: "14.505751" },
    },
    { id: "L2", asset_name: "Hammer", type: "Tool" },
  ]);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Assets in Collection" }).click();

  await expect(
    page.getByRole("heading", { name: `Assets in ${collection.col_name}` }),
  ).toBeVisible();
  await expect(page.getByText("2 assets in this collection")).toBeVisible();
  const rows = page.locator(".asset-row");
  await expect(rows).toHaveCount(2);
  // Rows are numbered from 0, so the first is even and the second odd.
  await expect(rows.nth(0)).toHaveClass(/asset-row-even/);
  await expect(rows.nth(1)).toHaveClass(/asset-row-odd/);
  await expect(rows.nth(0)).toContainText("2 pcs");
  // Only the asset with a position has a map button.
  await expect(rows.nth(0).getByRole("button", { name: "map" })).toBeVisible();
  await expect(rows.nth(1).getByRole("button", { name: "map" })).toHaveCount(0);

  await rows.nth(0).getByRole("button", { name: "share" }).click();
  await rows.nth(1).getByRole("button", { name: "share" }).click();
  // Polled because the app may call share a moment after the click. Comparing the whole array also
  // fixes the order, and the hammer's text shows that the qty and gps lines are dropped when an
  // asset has neither.
  await expect.poll(shared).toEqual([
    {
      text: `PLENK_Asset: Drill 3\nCollection: ${collection.col_name}\nid:L1\nqty: 2 pcs\ngps: 46.056946 14.505751`,
    },
    { text: `PLENK_Asset: Hammer\nCollection: ${collection.col_name}\nid:L2` },
  ]);

  // No map service is reached from here: the address is answered locally.
  await page
    .context()
    .route(/^https:\/\/www\.google\.com\//, (route) =>
      route.fulfill({ contentType: "text/plain", body: "map" }),
    );
  // The popup is awaited from before the click, so a window that opens at once is not missed.
  const opened = page.waitForEvent("popup");
  await rows.nth(0).getByRole("button", { name: "map" }).click();
  const popup = await opened;
  // The fake phone is no iPhone, so the Google form; nothing is loaded from the real map.
  await popup.waitForURL("https://www.google.com/maps?q=46.056946,14.505751&z=15");
});

test("a collection with one asset says 1 assets, and fits a small phone", async ({ page }) => {
  // Set before the app opens, so the first layout is already made for the narrow screen.
  await page.setViewportSize({ width: 360, height: 640 });
  const { snapshot } = await collectionWith(service, uniqueName("One"), [
    {
      id: "only",
      asset_name: "A rather long asset name that has to wrap on a small phone",
      type: "Tool",
    },
  ]);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Assets in Collection" }).click();
  await expect(page.getByText("1 asset in this collection")).toBeVisible();
  // scrollWidth grows beyond clientWidth when something sticks out sideways. A difference of 0
  // means the long name wrapped and the page does not scroll across.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBe(0);
});

test("an asset's share text ends with its extra fields that hold a value", async ({ page }) => {
  const shared = await recordShares(page);
  const { snapshot, collection } = await collectionWith(service, uniqueName("Extras"), [
    {
      id: "X1",
      asset_name: "Saw",
      type: "Tool",
      extra: [
        { f_name: "Serial", f_val: "S-44" },
        { f_name: "Bought", f_val: "" },
        { f_name: "Colour", f_val: "rot, grün" },
      ],
    },
  ]);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Assets in Collection" }).click();
  await page.locator(".asset-row").getByRole("button", { name: "share" }).click();
  // Three extra fields are stored but two lines appear: "Bought" has no value and is left out,
  // while the others keep their stored order after the id.
  await expect.poll(shared).toEqual([
    {
      text: `PLENK_Asset: Saw\nCollection: ${collection.col_name}\nid:X1\nSerial: S-44\nColour: rot, grün`,
    },
  ]);
});
