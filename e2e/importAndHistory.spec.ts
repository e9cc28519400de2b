/*
 * Tests the CSV import and the collection's history in the browser, and uses direct calls to the
 * service to set up data and to see what was really stored. The import test offers a file with
 * refused rows, checks that the stored ids are unchanged, then offers a mended file and checks
 * them again. The history test writes its log entries through the same call helper before it opens
 * the app, then narrows the list step by step.
 */
import { expectNoAxeViolations } from "./support/accessibility";
import { holdRequests, openApp } from "./support/app";
import { collectionWith, uniqueName } from "./support/assetWorld";
import { expect, type Page, test } from "./support/fixtures";
import type { RunningService } from "./support/service";

type Collection = { col_name: string; code: string };

/**
 * Leaving out the body makes it a GET, passing one makes it a POST. The status is not looked at,
 * so an error answer in JSON comes back like any other result.
 */
function call(service: RunningService, collection: Collection, path: string, body?: unknown) {
  return fetch(`${service.url}/api/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "content-type": "application/json",
      "x-api-key": service.apiKey,
      "x-collection-code": collection.code,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((response) => response.json());
}

/**
 * Sorted, so that comparisons do not depend on the order in which the service lists the assets.
 * The name is encoded because it becomes part of the path.
 */
const storedIds = async (service: RunningService, collection: Collection) =>
  (
    (await call(service, collection, `asset/${encodeURIComponent(collection.col_name)}`)) as {
      id: string;
    }[]
  )
    .map((asset) => asset.id)
    .sort();

/**
 * The file exists only in memory, and its line breaks are whatever the caller joined the rows
 * with.
 */
async function choose(page: Page, name: string, csv: string) {
  await page.getByLabel("Choose CSV file").setInputFiles({
    name,
    mimeType: "text/csv",
    buffer: Buffer.from(csv),
  });
}

test("an import with refused rows writes nothing; the mended file is written whole", async ({
  page,
  service,
}) => {
  const prefix = uniqueName("imp").replace(" ", "-");
  const { snapshot, collection } = await collectionWith(service, uniqueName("Import"), [
    { id: `${prefix}-taken`, asset_name: "Old", type: "Tool" },
  ]);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Import assets" }).click();
  await expect(page.getByRole("heading", { name: "Import assets" })).toBeVisible();

  // The second row leaves its quantity empty, which is accepted as fine, unlike the word "lots"
  // below.
  const good = [`${prefix}-1,Drill,Tool,3`, `${prefix}-2,Saw,Tool,`];
  const bad = [
    `${prefix}-3,Boat,Vessel,1`,
    `${prefix}-taken,Again,Tool,1`,
    `${prefix}-4,Many,Tool,lots`,
  ];
  await choose(page, "sheet.csv", ["id,name,type,quantity", ...good, ...bad].join("\n"));
  await expect(page.getByRole("heading", { name: "Fine: 2 rows" })).toBeVisible();
  const refused = page.getByRole("region", { name: "Refused rows" });
  await expect(refused.getByRole("listitem")).toHaveText([
    `Line 4 (${prefix}-3): unknown type "Vessel"`,
    `Line 5 (${prefix}-taken): id cannot be used`,
    `Line 6 (${prefix}-4): bad quantity "lots"`,
  ]);
  // Even the two fine rows must not have been stored: one refused row holds back the whole file.
  expect(await storedIds(service, collection)).toEqual([`${prefix}-taken`]);
  await expectNoAxeViolations(page, "importAssets checked");

  // Nothing is offered that could not be stored.
  await expect(page.getByRole("alert")).toHaveText(
    "Nothing can be imported while 3 rows are refused. Mend them in the file (lines 4, 5, 6) and choose the file again.",
  );
  await expect(page.getByRole("button", { name: /^Import/ })).toHaveCount(0);

  // This file ends its lines with CRLF where the first used a bare line feed, so both forms are
  // read.
  await choose(page, "mended.csv", ["id,name,type,quantity", ...good].join("\r\n"));
  await expect(page.getByRole("heading", { name: "Will create: 2 assets" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Refused rows" })).toHaveCount(0);
  // The import's progress shows while its request is under way.
  const release = await holdRequests(page, "**/api/import");
  // The request has to be held before this click. Otherwise the import could finish before the
  // progress bar was seen.
  await page.getByRole("button", { name: "Import 2 assets" }).click();
  await expect(page.getByRole("progressbar", { name: "Import progress" })).toBeVisible();
  release();
  await expect(page.getByText("Imported 2 assets.", { exact: true })).toBeVisible();
  expect(await storedIds(service, collection)).toEqual(
    [`${prefix}-1`, `${prefix}-2`, `${prefix}-taken`].sort(),
  );
});

test("the history lists the collection's entries newest first, filters them and opens an asset", async ({
  page,
  service,
}) => {
  const prefix = uniqueName("his").replace(" ", "-");
  const { snapshot, collection } = await collectionWith(service, uniqueName("History"), [
    { id: `${prefix}-drill`, asset_name: "Drill", type: "Tool" },
    { id: `${prefix}-saw`, asset_name: "Saw", type: "Tool" },
  ]);
  // Returns the promise, and the calls below are awaited one after another. Sent together, the
  // entries could be stored in any order and the newest-first check would mean nothing.
  const log = (asset: string, user: string, text: string) =>
    call(service, collection, "log", { asset_id: `${prefix}-${asset}`, user, text, img_list: [] });
  await log("drill", "ann", "Oiled");
  await log("saw", "bob", "Sharpened");
  await log("drill", "bob", "Lent to Cy");

  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "History" }).click();
  await expect(page.getByText("3 entries")).toBeVisible();
  const rows = page.locator(".log-row");
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText("Drill: Lent to Cy");
  await expect(rows.nth(1)).toContainText("Saw: Sharpened");
  await expect(rows.nth(2)).toContainText("Drill: Oiled");
  await expectNoAxeViolations(page, "collectionHistory");

  // Two of the three entries are bob's, one on the saw and one on the drill.
  await page.getByLabel("Person").selectOption("bob");
  await expect(page.getByText("2 entries")).toBeVisible();
  // The filters work together: of bob's two entries only the one on the saw is left.
  await page.getByRole("textbox", { name: "Asset id" }).fill(`${prefix}-saw`);
  await expect(page.getByText("1 entry", { exact: true })).toBeVisible();
  await expect(rows).toHaveCount(1);
  await page.getByRole("button", { name: /Saw: Sharpened/ }).click();
  await expect(page.getByRole("heading", { name: "Saw" })).toBeVisible();
});
