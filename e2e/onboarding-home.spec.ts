import { consoleLines, createCollectionOnService, route, uniqueName } from "./onboardingSupport";
import { openApp } from "./support/app";
import { collectionWith } from "./support/assetWorld";
import { expect, test } from "./support/fixtures";

test("home menu: two taps leave it closed, QR generator opens in a new page, entries lead on", async ({
  page,
  context,
  service,
}) => {
  const col = await createCollectionOnService(service, uniqueName("Menu"));
  await openApp(page, service, {
    snapshot: { user: { user: "Di" }, collection: col, userCollections: [col] },
  });
  const menu = page.getByRole("button", { name: "Menu" });
  await menu.click();
  await expect(page.getByRole("button", { name: "Help" })).toBeVisible();
  await menu.click();
  // A count of zero means the entries are taken out of the page, not merely hidden.
  await expect(page.getByRole("button", { name: "Help" })).toHaveCount(0);

  await menu.click();
  // Given a list, toHaveText checks the number of entries, their order and their whole text, so a
  // new, moved or renamed entry has to be changed here too.
  await expect(page.getByRole("listitem")).toHaveText([
    "Help",
    "Share Collection",
    "Assets in Collection",
    "Types",
    "Import assets",
    "History",
    "Export collection",
    "Generate new QR",
    "Switch collection",
    "Collection info",
    "Start an audit",
  ]);
  // The wait starts before the tap, or a page that opens quickly could be missed. It is not
  // awaited yet, because the tap that opens the page comes after it.
  const popup = context.waitForEvent("page");
  await page.getByRole("button", { name: "Generate new QR" }).click();
  const generator = await popup;
  await generator.waitForURL(/\/prod\/qr/);
  await generator.close();
  // The menu is still open after the generator was opened and closed, which is why Help can be
  // tapped next without opening it again.
  await expect(page.getByRole("button", { name: "Generate new QR" })).toBeVisible();

  await page.getByRole("button", { name: "Help" }).click();
  await expect(route(page)).toHaveAttribute("data-route", "helpScreen");
});

test("the open home menu closes on a tap outside it or on Escape, and the tap does nothing else", async ({
  page,
  service,
}) => {
  const col = await createCollectionOnService(service, uniqueName("Close"));
  await openApp(page, service, {
    snapshot: { user: { user: "Di" }, collection: col, userCollections: [col] },
  });
  const menu = page.getByRole("button", { name: "Menu" });
  const help = page.getByRole("button", { name: "Help" });
  await expect(page.getByRole("heading", { name: `Collection: ${col.col_name}` })).toBeVisible();

  await menu.click();
  await expect(menu).toHaveAttribute("aria-expanded", "true");
  // over the "new" round button: the menu closes, the wizard does not start
  const newButton = await page.getByRole("button", { name: "new", exact: true }).boundingBox();
  if (!newButton) throw new Error("the new button is not drawn");
  await page.mouse.click(newButton.x + newButton.width / 2, newButton.y + newButton.height / 2);
  await expect(help).toHaveCount(0);
  await expect(menu).toHaveAttribute("aria-expanded", "false");
  await expect(route(page)).toHaveAttribute("data-route", "home");

  await menu.click();
  await expect(help).toBeVisible();
  // The menu hears Escape from an effect, which runs a frame after it is drawn: a key pressed
  // before that frame (on a busy machine) goes unheard, so the key is pressed until it closes.
  await expect(async () => {
    await page.keyboard.press("Escape");
    await expect(help).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  await expect(menu).toBeFocused();
});

test("many known collections scroll inside an area of at most 200 units; the prompts stay in view", async ({
  page,
  service,
}) => {
  // The first is one the service knows, as home reads it; the others are only listed.
  const { collection } = await collectionWith(service, uniqueName("Site 1"), []);
  // One real collection and eight made-up ones give the nine buttons counted below: i = 0 makes
  // "Site 2" with code "c1", i = 7 makes "Site 9" with code "c8".
  const known = [
    { col_name: collection.col_name, code: collection.code },
    ...Array.from({ length: 8 }, (_, i) => ({ col_name: `Site ${i + 2}`, code: `c${i + 1}` })),
  ];
  await openApp(page, service, {
    snapshot: { user: { user: "Ed" }, collection: known[0], userCollections: known },
  });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Switch collection" }).click();
  const area = page.getByRole("region", { name: "Your Collections" });
  await expect(area.getByRole("button")).toHaveCount(9);
  const box = await area.boundingBox();
  expect(box?.height).toBeLessThanOrEqual(200);
  // An element scrolled out of its container counts as outside the viewport, so this shows that
  // the list overflows its area and is not just short enough to fit.
  await expect(area.getByRole("button", { name: "Site 9" })).not.toBeInViewport();
  await expect(page.getByRole("button", { name: "New collection" })).toBeInViewport();
  await area.getByRole("button", { name: "Site 9" }).scrollIntoViewIfNeeded();
  // Checked after scrolling to the last entry: the area scrolled, and the page did not carry the
  // prompts away.
  await expect(page.getByRole("button", { name: "Existing collection" })).toBeInViewport();
  // a code the service does not accept leaves the user here, with nothing shown
  const lines = consoleLines(page);
  await area.getByRole("button", { name: "Site 9" }).click();
  // The same array fills as messages arrive, so polling sees a line logged after the tap, once the
  // service has refused.
  await expect.poll(() => lines).toContain("#dsa234dfs# error bad collection info");
  await expect(page.getByText("Your Collections:")).toBeVisible();
  await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "selNewExisting");
});

test.describe("without a share sheet", () => {
  // Reading the clipboard back from the page needs permission. The grant is limited to this group
  // of tests.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("the collection text is copied to the clipboard and the user is told", async ({
    page,
    service,
  }) => {
    const col = await createCollectionOnService(service, uniqueName("Clip"));
    // An init script runs before the page's own scripts at every load, so it must be registered
    // before the app opens. The property is overridden on the prototype, where browsers define it,
    // so the app finds no share function.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    });
    await openApp(page, service, {
      snapshot: { user: { user: "Fa" }, collection: col, userCollections: [col] },
    });
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Share Collection" }).click();
    // Copying is asynchronous; waiting for the notice keeps the read below from running too early.
    await expect(page.getByText("The collection info is on the clipboard")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `PLENK_Collection: ${col.col_name}\ncode: ${col.code}`,
    );
  });
});
