/*
 * Changes an asset type's statuses and an asset's quantity in a real browser, then checks what the
 * screens show. The fake camera plays a film of one sticker code, which is also the bin's id, so a
 * scan leads to the bin's screen. The tests that edit a type share the helpers for opening it,
 * while the stock test builds its own collection because its type needs a minimum quantity.
 */
import { expectNoAxeViolations } from "./support/accessibility";
import { openApp } from "./support/app";
import {
  cameraForFile,
  collectionWith,
  serviceForEachTest,
  uniqueName,
} from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, type Page, test } from "./support/fixtures";
import { type AssetInput, api, type RunningService } from "./support/service";

// The asset is reached as a user reaches it: by scanning its sticker.
const STICKER = "e2e-stock-1";
cameraForFile((path) => writeQrVideo(path("qr.y4m"), STICKER));
const world = serviceForEachTest();

/**
 * One entry is on when `active` is among the three names: `entries("In use")` sets both flags on
 * the first and clears them on the other two. An unlisted name switches none on.
 */
const entries = (active: string) =>
  ["In use", "Broken", "Repaired"].map((s_name) => ({
    s_name,
    checked: s_name === active,
    active: s_name === active,
  }));

/**
 * The first status is the active one, which is why the tests below rename or delete the first row.
 * The quantity of 4 lies just above the stock test's minimum of 3.
 */
const bin: AssetInput = {
  id: STICKER,
  asset_name: "Screw bin",
  type: "Tool",
  has_qty: true,
  qty: 4,
  qty_unit: "pcs",
  status_list: entries("In use"),
};

async function read(
  service: RunningService,
  collection: { col_name: string; code: string },
  path: string,
) {
  // Asks the service directly, past the page, so the assertion sees what was stored. `path` goes
  // into the URL as it is, so callers encode its parts.
  const response = await fetch(`${service.url}/api/${path}`, {
    headers: { "x-api-key": service.apiKey, "x-collection-code": collection.code },
  });
  return response.json();
}

async function scan(page: Page, name: string) {
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name })).toBeVisible();
}

async function openType(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Types" }).click();
  await page.getByRole("button", { name: "Tool" }).click();
  await expect(page.getByRole("heading", { name: "Edit type" })).toBeVisible();
  // Holds only for a collection with a single Tool asset; the stock test has two and doesn't come
  // through here.
  await expect(page.getByText("1 asset of this type")).toBeVisible();
}

test("renaming a status that an asset is in: the asset shows the new name", async ({ page }) => {
  const { service } = world;
  const { snapshot, collection } = await collectionWith(service, uniqueName("Types"), [bin]);
  await openApp(page, service, { snapshot });
  await openType(page);
  const statuses = page.getByRole("textbox", { name: "Status Name:" });
  await expect(statuses).toHaveCount(3);
  await statuses.nth(0).fill("Lent");
  await page.getByRole("button", { name: "Save type" }).click();
  // The return to the type list shows that the editor is done; pressing Back before it could leave
  // with the save unfinished.
  await expect(page.getByRole("heading", { name: "Types" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await scan(page, "Screw bin");
  await expect(page.getByRole("button", { name: "Status: Lent" })).toBeVisible();
  const stored = await read(
    service,
    collection,
    `asset/${encodeURIComponent(collection.col_name)}/${STICKER}`,
  );
  // The new name has taken the old one's place: same order, and no fourth entry beside it.
  expect(stored.status_list.map((s: { s_name: string }) => s.s_name)).toEqual([
    "Lent",
    "Broken",
    "Repaired",
  ]);
});

test("removing the status an asset is in asks what it gets instead", async ({ page }) => {
  const { service } = world;
  const { snapshot } = await collectionWith(service, uniqueName("Types"), [bin]);
  await openApp(page, service, { snapshot });
  await openType(page);
  // The first row is "In use", the status the bin is in, so removing it would leave that asset
  // without one and brings up the choice.
  await page.getByRole("button", { name: "Delete status" }).first().click();
  const instead = page.getByRole("combobox", { name: "1 asset in In use get instead:" });
  await expect(instead).toBeVisible();
  await expectNoAxeViolations(page, "typeEdit");
  // Saved on purpose with nothing chosen: the editor must stay open with an alert, so that the
  // same box can be filled in next.
  await page.getByRole("button", { name: "Save type" }).click();
  await expect(page.getByRole("alert")).toHaveText("Choose what the assets in In use get instead.");
  await instead.selectOption("Repaired");
  await page.getByRole("button", { name: "Save type" }).click();
  await expect(page.getByRole("heading", { name: "Types" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await scan(page, "Screw bin");
  await expect(page.getByRole("button", { name: "Status: Repaired" })).toBeVisible();
});

test("a change that brings the quantity to its type's minimum shows Low, in the log, chart and list", async ({
  page,
}) => {
  const { service } = world;
  const client = api(service);
  const collection = await client.createCollection(uniqueName("Stock"));
  const tool = {
    name: "Tool",
    status: ["In use", "Broken", "Repaired"],
    qty: true,
    qty_unit: "pcs",
    qty_min: 3,
    gps: false,
    extra: [],
  };
  const { presets } = await client.addPreset(collection, tool);
  await client.createAsset(collection, bin);
  await client.createAsset(collection, { ...bin, id: "plenty", asset_name: "Nail bin", qty: 50 });
  const snapshot = {
    user: { user: "ann" },
    collection: { col_name: collection.col_name, code: collection.code, presets },
    userCollections: [{ col_name: collection.col_name, code: collection.code }],
  };
  await openApp(page, service, { snapshot });
  await scan(page, "Screw bin");
  await expect(page.getByText("minimum: 3 pcs")).toBeVisible();
  // Text matching otherwise ignores case and accepts substrings, so `exact` keeps longer texts
  // containing "low" from counting. With 4 in stock and a minimum of 3 there is no mark yet.
  await expect(page.getByText("Low", { exact: true })).toHaveCount(0);

  await page.getByRole("button", { name: "Edit quantity" }).click();
  // The box takes the new total, not the change: 2 in place of 4 is logged as 2 - 4 = -2, and 2 is
  // under the minimum of 3.
  await page.getByRole("textbox", { name: "Quantity" }).fill("2");
  await page.getByRole("button", { name: "Save quantity" }).click();
  await expect(page.getByText("Low", { exact: true })).toBeVisible();
  await expect(page.locator(".log-row").first()).toContainText(
    "Quantity changed by -2 pcs, now 2 pcs, at or under the minimum of 3",
  );
  await expect(
    page.getByRole("img", { name: "Quantity over time: from 4 to 2 pcs, minimum 3" }),
  ).toBeVisible();

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Assets in Collection" }).click();
  const rows = page.locator(".asset-row");
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: "Screw bin" })).toContainText("Low");
  await expect(rows.filter({ hasText: "Nail bin" })).not.toContainText("Low");
  await page.getByRole("button", { name: "Filters" }).click();
  await page.getByRole("switch", { name: "Running low" }).check();
  // The screw bin stays because 2 is no more than 3; the nail bin's 50 drops out.
  await expect(rows).toHaveCount(1);
  await expectNoAxeViolations(page, "assetList running low");
  await expect(rows.first()).toContainText("Screw bin");
});
