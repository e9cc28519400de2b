// The asset list as the place to find things: rows that open their asset, search, filters,
// and the order by distance, against the real service.
import sharp from "sharp";
import { openApp, type StoredSnapshot } from "./support/app";
import { collectionWith, toolPreset, uniqueName } from "./support/assetWorld";
import { expect, type Page, test } from "./support/fixtures";
import { type AssetInput, api, type RunningService } from "./support/service";

/**
 * The status entries are shared by several assets below. The status filter and the row's status
 * text are checked against their `s_name`.
 */
const inUse = [{ s_name: "In use", checked: true, active: true }];
const broken = [{ s_name: "Broken", checked: true, active: true }];
/**
 * A second type beside `toolPreset`, with its own name, statuses and extra field; whatever else
 * the preset holds is taken over as it is.
 */
const crate = { ...toolPreset, name: "Crate", status: ["Full", "Empty"], extra: ["Serial"] };

/**
 * Expects the app to be open on a screen that has the Menu button. It returns right after the
 * click without waiting for rows, so callers follow it with an expectation that retries.
 */
async function openList(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Assets in Collection" }).click();
}

/**
 * A locator is looked up afresh at each use, so this also works after the list has been left and
 * opened again.
 */
const rows = (page: Page) => page.locator(".asset-row");
/**
 * Reads the names once, in the order they stand on the page, and does not wait. Callers put it
 * inside `expect.poll`, or they could read a list that is still changing.
 */
const rowNames = (page: Page) => page.locator(".asset-row b").allTextContents();

/** A photo stored in the collection through the service's upload address; its address. */
async function storedPhoto(
  service: RunningService,
  collection: { col_name: string; code: string },
) {
  // These headers go with the first request, which asks for an upload address. The picture is then
  // sent to that address with its content type alone.
  const headers = {
    "content-type": "application/json",
    "x-api-key": service.apiKey,
    "x-collection-code": collection.code,
  };
  const res = await fetch(`${service.url}/api//img`, {
    method: "POST",
    headers,
    body: JSON.stringify({ col_name: collection.col_name, name: "drill.jpeg", type: "image/jpeg" }),
  });
  const upload = new URL(((await res.json()) as { uploadURL: string }).uploadURL);
  // A real JPEG, far wider than the 128 pixels the row asks for, so that a small copy differs from
  // the photo itself.
  const bytes = await sharp({
    create: { width: 1200, height: 900, channels: 3, background: "#c04020" },
  })
    .jpeg()
    .toBuffer();
  const put = await fetch(upload, {
    method: "PUT",
    headers: { "content-type": "image/jpeg" },
    body: bytes,
  });
  expect(put.status).toBe(200);
  // Drops the query part of the upload address: `/photos/a?x=1` would be kept as `/photos/a`. The
  // row's test expects `?w=128` straight after the last path segment.
  return upload.origin + upload.pathname;
}

test("a row shows its picture, status, quantity and type, opens its asset, and Back returns to the same place", async ({
  page,
  service,
}) => {
  // The padding keeps the names apart when rows are filtered by contained text: "Item 5" would
  // also match "Item 55", while "Item 05" does not. It also makes alphabetical order the same as
  // number order.
  const name = (n: number) => `Item ${String(n).padStart(2, "0")}`;
  // Sixty assets are ten more than the first page of 50 shows. Indexes start at 0 and names at 1,
  // so `assets[54]` is "Item 55" with the id HUB-55.
  const assets: AssetInput[] = Array.from({ length: 60 }, (_, i) => ({
    id: `HUB-${i + 1}`,
    asset_name: name(i + 1),
    type: "Tool",
  }));
  // The collection starts empty because the photo can be uploaded only with its name and code. The
  // assets are created after one of them has been given the picture's address.
  const { snapshot, collection } = await collectionWith(service, uniqueName("Hub"), []);
  // The row looked at lies on the second page of the list.
  assets[54] = {
    ...assets[54],
    img: await storedPhoto(service, collection),
    has_qty: true,
    qty: 4,
    qty_unit: "pcs",
    status_list: inUse,
  };
  for (const asset of assets) await api(service).createAsset(collection, asset);
  await openApp(page, service, { snapshot });
  await openList(page);
  await expect(page.getByText("60 assets in this collection")).toBeVisible();

  // The second page comes as the end of the first is scrolled to.
  await expect(rows(page)).toHaveCount(50);
  // Scrolling the button into view has to be enough; it is not clicked. Once all 60 rows are
  // there, the button must be gone.
  await page.getByRole("button", { name: "Show more" }).scrollIntoViewIfNeeded();
  await expect(rows(page)).toHaveCount(60);
  await expect(page.getByRole("button", { name: "Show more" })).toHaveCount(0);
  const row = rows(page).filter({ hasText: name(55) });
  await row.scrollIntoViewIfNeeded();
  await expect(row).toContainText("Tool");
  await expect(row).toContainText("In use");
  await expect(row).toContainText("4 pcs");
  // The picture is the service's small copy, not the photo.
  const thumb = row.locator("img");
  await expect(thumb).toHaveAttribute("src", /\/photos\/[^/?]+\?w=128$/);
  // `complete` is also true for a picture that failed to load, so the width is checked too: it is
  // above 0 only when the picture could be decoded.
  await expect
    .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // `currentSrc` is the address the browser really chose, which can differ from `src`. Either
  // small width is accepted here.
  expect(await thumb.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\?w=(64|128)$/);
  // Where the row stands on the screen, the list being scrolled well past its top.
  const standing = (await row.boundingBox())?.y;
  // Shows that the list really is scrolled. If the first row were still in view, finding the same
  // position after Back would say nothing about keeping the place.
  await expect(rows(page).first()).not.toBeInViewport();

  await row.getByRole("button", { name: new RegExp(name(55)) }).click();
  await expect(page.getByRole("heading", { name: name(55) })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "assetList");
  // The position is polled because the route can change before the list has its rows and scroll
  // offset again. The comparison is exact, to the same `y` as before the asset was opened.
  await expect
    .poll(
      async () =>
        (
          await rows(page)
            .filter({ hasText: name(55) })
            .boundingBox()
        )?.y,
    )
    .toBe(standing);
  await expect(rows(page).first()).not.toBeInViewport();

  // The phone's own Back from the asset leads to the list too.
  await rows(page)
    .filter({ hasText: name(56) })
    .locator(".asset-row-open")
    .click();
  await expect(page.getByRole("heading", { name: name(56) })).toBeVisible();
  await page.goBack();
  await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "assetList");
});

// Two upright screens and one on its side; each size becomes a test of its own.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
]) {
  test(`at ${viewport.width} × ${viewport.height} the folded filters leave the screen to the rows`, async ({
    page,
    service,
  }) => {
    const { snapshot, collection } = await collectionWith(service, uniqueName("Fit"), []);
    for (const n of [1, 2, 3, 4]) {
      // The same four items are made again for each screen size, so the ids are made unique, with
      // hyphens in place of spaces.
      await api(service).createAsset(collection, {
        id: uniqueName(`FIT-${n}`).replace(/ /g, "-"),
        asset_name: `Shelf item ${n}`,
        type: "Tool",
      });
    }
    // The size is set before the app opens, so the first layout is already made for it.
    await page.setViewportSize(viewport);
    await openApp(page, service, { snapshot });
    await openList(page);
    await expect(rows(page)).toHaveCount(4);
    // The first two rows show whole below the controls, and the controls take less than half.
    const firstRow = await rows(page).first().boundingBox();
    const secondRow = await rows(page).nth(1).boundingBox();
    // A row that is not shown gives null instead of a box, and the comparison then fails rather
    // than passing unnoticed.
    expect(secondRow && secondRow.y + secondRow.height).toBeLessThanOrEqual(viewport.height);
    // The half-height rule holds for upright screens: the first row must begin above 422 at a
    // height of 844, and above 320 at 640. On its side, fitting two whole rows is enough.
    if (viewport.height > viewport.width) expect(firstRow?.y).toBeLessThan(viewport.height / 2);
    // A page wider than the window would scroll sideways; `scrollWidth` shows that even when the
    // part sticking out is not in view.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(viewport.width);
  });
}

test.describe("search and filters", () => {
  let snapshot: StoredSnapshot;
  // Runs before the tests of this group and must use the same service as they do, hence the lookup
  // by file. The tests only read the collection, so they can share it.
  test.beforeAll(async ({ serviceForFile }, testInfo) => {
    const service = await serviceForFile(testInfo.file);
    const made = await collectionWith(service, uniqueName("Find"), []);
    // The snapshot is given both types by hand, so the app knows Crate from the start; the service
    // is told of it separately below.
    snapshot = {
      ...made.snapshot,
      collection: { ...made.snapshot.collection, presets: [toolPreset, crate] },
    };
    await api(service).addPreset(made.collection, crate);
    // The searched words are spread so that each search points at one field: "tyres" stands only
    // in a description, "ωmega" only in an extra field. Just the ladder is Broken, which the
    // filter test relies on.
    for (const asset of [
      { id: "F-1", asset_name: "Crème brûlée torch", type: "Tool", status_list: inUse },
      { id: "STK-204", asset_name: "Ladder", type: "Tool", status_list: broken },
      { id: "F-3", asset_name: "Box A", type: "Crate", desc: "Winter tyres" },
      {
        id: "F-4",
        asset_name: "Box B",
        type: "Crate",
        extra: [{ f_name: "Serial", f_val: "SN-Ωmega-9" }],
      },
    ] satisfies AssetInput[]) {
      await api(service).createAsset(made.collection, asset);
    }
  });

  test("the search field finds by each searched field, as one types", async ({ page, service }) => {
    await openApp(page, service, { snapshot });
    await openList(page);
    await expect(page.getByText("4 assets in this collection")).toBeVisible();
    const field = page.getByRole("searchbox", { name: "Search" });
    for (const [typed, found] of [
      ["creme brulee", ["Crème brûlée torch"]], // the name, without its accents
      ["stk-2", ["Ladder"]], // the id
      ["TYRES", ["Box A"]], // the description
      ["crate", ["Box A", "Box B"]], // the type's name
      ["ωmega", ["Box B"]], // an extra field's value
    ] as const) {
      // `pressSequentially` adds to what is already in the field, so the field is emptied first.
      // Typing key by key lets the list narrow at each step, unlike `fill`, which sets the text at
      // once.
      await field.fill("");
      await field.pressSequentially(typed);
      await expect.poll(() => rowNames(page)).toEqual(found);
      const count = found.length === 1 ? "1 asset found" : `${found.length} assets found`;
      await expect(page.getByText(count)).toBeVisible();
    }
  });

  test("filters by type and status, and an empty result says what was searched and clears", async ({
    page,
    service,
  }) => {
    await openApp(page, service, { snapshot });
    await openList(page);
    await expect.poll(() => rowNames(page)).toHaveLength(4);
    // Matched by its beginning, because the label changes from "Filters" to "Filters (1)" and the
    // same locator must find both.
    const filters = page.getByRole("button", { name: /^Filters/ });
    await expect(filters).toHaveText("Filters");
    await expect(page.getByLabel("Type")).toBeHidden();
    await filters.click();
    await page.getByLabel("Type").selectOption("Crate");
    await expect(filters).toHaveText("Filters (1)");
    await expect.poll(() => rowNames(page)).toEqual(["Box A", "Box B"]);
    // Type is put back before Status is chosen. With Crate still selected, Broken would leave no
    // rows, since the ladder is a Tool.
    await page.getByLabel("Type").selectOption("");
    await page.getByLabel("Status").selectOption("Broken");
    await expect.poll(() => rowNames(page)).toEqual(["Ladder"]);
    // Folded again, the control still says that a filter narrows the list.
    await filters.click();
    await expect(page.getByLabel("Status")).toBeHidden();
    await expect(filters).toHaveText("Filters (1)");
    await expect(page.getByText("1 asset found")).toBeVisible();

    // The torch exists but its status is In use, so the search and the Broken filter together
    // leave nothing.
    await page.getByRole("searchbox", { name: "Search" }).fill("torch");
    await expect(page.getByText('No assets found for "torch", status Broken')).toBeVisible();
    await expect(page.getByText("0 assets found")).toBeVisible();
    // One press must undo both the search text and the status, so the rows, both controls and the
    // filter count are checked.
    await page.getByRole("button", { name: "Clear search" }).click();
    await expect.poll(() => rowNames(page)).toHaveLength(4);
    await expect(page.getByRole("searchbox", { name: "Search" })).toHaveValue("");
    await expect(page.getByLabel("Status")).toHaveValue("");
    await expect(filters).toHaveText("Filters");
  });
});

test("Near me orders by the distance from where the phone is, with those without a position last", async ({
  page,
  service,
  context,
}) => {
  const ljubljana = { latitude: 46.056946, longitude: 14.505751 };
  const vienna = { latitude: 48.208176, longitude: 16.373819 };
  // By name the order is A, B, C; by distance from Ljubljana it is exactly the reverse. A sort
  // that did nothing could therefore not pass.
  const { snapshot } = await collectionWith(service, uniqueName("Near"), [
    { id: "N-1", asset_name: "A nowhere", type: "Tool" },
    {
      id: "N-2",
      asset_name: "B in Vienna",
      type: "Tool",
      has_gps: true,
      gps: { lat: "48.208176", lng: "16.373819" },
    },
    {
      id: "N-3",
      asset_name: "C in Ljubljana",
      type: "Tool",
      has_gps: true,
      gps: { lat: "46.056946", lng: "14.505751" },
    },
  ]);
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(ljubljana);
  await openApp(page, service, { snapshot });
  await openList(page);
  await expect.poll(() => rowNames(page)).toEqual(["A nowhere", "B in Vienna", "C in Ljubljana"]);

  const sort = page.getByLabel("Sort by");
  await sort.selectOption("Near me");
  await expect.poll(() => rowNames(page)).toEqual(["C in Ljubljana", "B in Vienna", "A nowhere"]);
  await expect(rows(page).nth(0).locator(".asset-row-distance")).toHaveText("0 m");
  // The two cities lie about 278 km apart; the pattern accepts 260 to 279 km, leaving room for how
  // the distance is worked out.
  await expect(rows(page).nth(1).locator(".asset-row-distance")).toHaveText(/^2[67]\d km$/);
  await expect(rows(page).nth(2).locator(".asset-row-distance")).toHaveCount(0);

  // Chosen again from elsewhere, the order follows the phone.
  await context.setGeolocation(vienna);
  // Sorting by name takes the distances away, and that is awaited first, so the distances seen
  // next belong to the new choice. From Vienna the expected order B, C, A differs from both
  // earlier ones.
  await sort.selectOption("Name");
  await expect(rows(page).locator(".asset-row-distance")).toHaveCount(0);
  await sort.selectOption("Near me");
  await expect.poll(() => rowNames(page)).toEqual(["B in Vienna", "C in Ljubljana", "A nowhere"]);
  await expect(rows(page).nth(0).locator(".asset-row-distance")).toHaveText("0 m");
});
