// Where work looked done and was not, or where a screen dropped what the user had in front of
// them: an import offered while rows were refused, the history lost on the way back from an
// asset, an asset screen without its sticker, type, map and share, and the collection's
// information shown as the last step of making one.
import { recordShares } from "./onboardingSupport";
import { expectNoAxeViolations } from "./support/accessibility";
import { expectRoute, openApp } from "./support/app";
import { collectionWith, uniqueName } from "./support/assetWorld";
import { expect, type Page, test } from "./support/fixtures";
import type { RunningService } from "./support/service";

type Collection = { col_name: string; code: string };

/**
 * Limited to the header, so a Back button elsewhere on the page cannot make the locator ambiguous.
 */
const headerBack = (page: Page) => page.locator("header").getByRole("button", { name: "Back" });

/**
 * The entry's name is matched exactly, because Playwright otherwise accepts any button whose name
 * merely contains the text.
 */
async function openMenuEntry(page: Page, entry: string) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: entry, exact: true }).click();
}

/**
 * Posts straight to the service from the test process, not through the page. `entry` is spread
 * last, so it may replace the empty `img_list`. Anything but a 200 rejects the promise, so a
 * failed seeding stops the test here and not at some later, puzzling assertion.
 */
function writeLog(service: RunningService, collection: Collection, entry: object) {
  return fetch(`${service.url}/api/log`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-api-key": service.apiKey,
      "x-collection-code": collection.code,
    },
    body: JSON.stringify({ img_list: [], ...entry }),
  }).then((response) => expect(response.status).toBe(200));
}

/** How far the history's list is scrolled, by whichever box around it scrolls. */
function scrolledBy(page: Page) {
  // Adds up `scrollTop` from the list's parent to the document's root, so the test need not know
  // which ancestor scrolls. The list's own offset is not part of the sum.
  return page.locator(".log-list").evaluate((list) => {
    let offset = 0;
    for (let at = list.parentElement; at; at = at.parentElement) offset += at.scrollTop;
    return offset;
  });
}

test("a file with refused rows offers no import and says which rows to mend and why", async ({
  page,
  service,
}) => {
  // Used in sticker ids, which may not contain spaces, hence the hyphen.
  const prefix = uniqueName("trap").replace(" ", "-");
  const { snapshot } = await collectionWith(service, uniqueName("Mend"), []);
  await openApp(page, service, { snapshot });
  await openMenuEntry(page, "Import assets");
  const good = Array.from({ length: 9 }, (_, i) => `${prefix}-${i},Drill ${i},Tool,1`);
  await page.getByLabel("Choose CSV file").setInputFiles({
    name: "sheet.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(["id,name,type,quantity", ...good, `${prefix}-x,Boat,Vessel,1`].join("\n")),
  });

  const refused = page.getByRole("region", { name: "Refused rows" });
  // Given an array, `toHaveText` also checks the count: one refused row, and none of the nine good
  // ones.
  await expect(refused.getByRole("listitem")).toHaveText([
    `Line 11 (${prefix}-x): unknown type "Vessel"`,
  ]);
  await expect(page.getByRole("alert")).toHaveText(
    "Nothing can be imported while 1 row is refused. Mend it in the file (line 11) and choose the file again.",
  );
  // Nine rows are good, yet one refused row withholds the whole import. The alert has been awaited
  // by now, so the button's absence is judged on the finished screen.
  await expect(page.getByRole("button", { name: /^Import/ })).toHaveCount(0);
});

test("Back from an asset opened in the history finds the history as it was left", async ({
  page,
  service,
}) => {
  const prefix = uniqueName("back").replace(" ", "-");
  const { snapshot, collection } = await collectionWith(service, uniqueName("Back history"), [
    { id: `${prefix}-drill`, asset_name: "Drill", type: "Tool" },
    { id: `${prefix}-saw`, asset_name: "Saw", type: "Tool" },
  ]);
  // More of bob's entries than one page holds, and one of ann's that his filter leaves out.
  await writeLog(service, collection, { asset_id: `${prefix}-saw`, user: "ann", text: "Oiled" });
  // Each write is awaited before the next, so the entries are made in the order of their numbers.
  // With the newest first, "Check 5" comes 36th of 40. It is also the only one of bob's about the
  // saw, so its locator and the heading it leads to are unmistakable.
  for (let i = 1; i <= 40; i++) {
    const asset = i === 5 ? "saw" : "drill";
    await writeLog(service, collection, {
      asset_id: `${prefix}-${asset}`,
      user: "bob",
      text: `Check ${i}`,
    });
  }
  await openApp(page, service, { snapshot });
  await openMenuEntry(page, "History");
  // 41 entries were written, and the filter leaves bob's 40. That makes the count below a sign
  // that the filter is in force, both now and after coming back.
  await page.getByLabel("Person").selectOption("bob");
  await expect(page.getByText("40 entries")).toBeVisible();
  await page.getByRole("button", { name: "Show more" }).click();
  // The newest first: "Check 5" is on the second page, far down the list.
  const entry = page.getByRole("button", { name: /Saw: Check 5$/ });
  // A click would scroll the entry into view anyway, but doing it first lets the offset be
  // measured before the list is left.
  await entry.scrollIntoViewIfNeeded();
  const scrolled = await scrolledBy(page);
  // With an offset of 0, a list that had jumped back to the top would pass the comparison below.
  expect(scrolled).toBeGreaterThan(0);

  // Both ways back must restore the same state: the arrow in the header and the browser's own
  // history. The second round starts from what the first one restored.
  for (const back of [() => headerBack(page).click(), () => page.goBack()]) {
    await entry.click();
    await expect(page.getByRole("heading", { name: "Saw" })).toBeVisible();
    await back();
    await expectRoute(page, "collectionHistory");
    await expect(page.getByLabel("Person")).toHaveValue("bob");
    await expect(page.getByText("40 entries")).toBeVisible();
    // All 40 rows, not just the first page: what "Show more" added has to be there again without
    // another press.
    await expect(page.locator(".log-row")).toHaveCount(40);
    // Polled, as the scroll position may be set only after the rows are drawn.
    await expect.poll(() => scrolledBy(page)).toBe(scrolled);
    await expect(entry).toBeInViewport();
  }
});

test("the asset screen shows its sticker and type, opens its map and shares it", async ({
  page,
  service,
}) => {
  const shared = await recordShares(page);
  const { snapshot, collection } = await collectionWith(service, uniqueName("Asset links"), [
    {
      id: "T1",
      asset_name: "Hose reel",
      type: "Tool",
      has_qty: true,
      qty: 30,
      qty_unit: "m",
      has_gps: true,
      gps: { lat: "45.815011", lng: "15.981919" },
    },
    { id: "T2", asset_name: "Hammer", type: "Tool" },
  ]);
  await openApp(page, service, { snapshot });
  await openMenuEntry(page, "Assets in Collection");
  await page.getByRole("button", { name: /^Hose reel/ }).click();
  await expect(page.getByRole("heading", { name: "Hose reel" })).toBeVisible();
  await expect(page.getByText("sticker: T1", { exact: true })).toBeVisible();
  await expect(page.getByText("type: Tool", { exact: true })).toBeVisible();
  await expectNoAxeViolations(page, "assetInfo with its map and share");

  await page.getByRole("button", { name: "share", exact: true }).click();
  // The list must hold exactly one share, so a press that shared twice would fail. The quantity
  // and its unit are joined as "30 m", and the position is given as latitude, then longitude.
  await expect.poll(shared).toEqual([
    {
      text: `PLENK_Asset: Hose reel\nCollection: ${collection.col_name}\nid:T1\nqty: 30 m\ngps: 45.815011 15.981919`,
    },
  ]);
  // No map service is reached from here: the address is answered locally.
  await page
    .context()
    .route(/^https:\/\/www\.google\.com\//, (route) =>
      route.fulfill({ contentType: "text/plain", body: "map" }),
    );
  // The wait is set up before the click, since a popup that opened earlier would be missed. It is
  // awaited only after the click that causes it.
  const opened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "map", exact: true }).click();
  const popup = await opened;
  await popup.waitForURL("https://www.google.com/maps?q=45.815011,15.981919&z=15");
  await popup.close();

  // An asset without a position has no map link, and still its share.
  await headerBack(page).click();
  await page.getByRole("button", { name: /^Hammer/ }).click();
  // The sticker line shows that the hammer's screen has replaced the list, so the missing map
  // button below is really that of an asset without a position.
  await expect(page.getByText("sticker: T2", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "share", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "map", exact: true })).toHaveCount(0);
});

test("Collection info from the menu is a screen of its own, with a Back arrow home", async ({
  page,
  service,
}) => {
  const { snapshot, collection } = await collectionWith(service, uniqueName("Info"), []);
  await openApp(page, service, { snapshot });
  await openMenuEntry(page, "Collection info");
  await expect(page.getByRole("heading", { name: "Collection info", exact: true })).toBeVisible();
  // `hasText` picks the row and `toHaveText` then compares its whole text. Label and value stand
  // in it with no space between them.
  await expect(page.locator(".onb-info-row", { hasText: "Name:" })).toHaveText(
    `Name:${collection.col_name}`,
  );
  await expect(page.locator(".onb-info-row", { hasText: "Code:" })).toHaveText(
    `Code:${collection.code}`,
  );
  await expect(page.getByRole("button", { name: "Share Collection info" })).toBeVisible();
  // This heading and the "Next" button belong to the making of a collection. Their absence is
  // checked once the screen's own heading is there, as an empty page would lack them too.
  await expect(page.getByText("New collection info:")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Next" })).toHaveCount(0);
  await expectNoAxeViolations(page, "collectionInfo");
  await headerBack(page).click();
  await expectRoute(page, "home");
});
