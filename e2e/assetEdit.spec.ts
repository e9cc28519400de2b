// Editing, retiring and restoring an asset, reached by scanning its sticker, on the real
// service; two phones editing one asset meet the version check.
import type { Browser, BrowserContextOptions } from "@playwright/test";
import sharp from "sharp";
import { openApp, type StoredSnapshot } from "./support/app";
import { cameraForFile, uniqueName } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, type Page, test } from "./support/fixtures";
import { api, type RunningService } from "./support/service";

/**
 * Both the text of the QR video and the id `drillWorld` gives its asset. The two must stay equal,
 * or a scan would not lead to the drill.
 */
const STICKER = "e2e-edit-drill-1";
cameraForFile((path) => writeQrVideo(path("qr.y4m"), STICKER));
/**
 * The position is fixed so that tests can expect it to the digit: 47.5 and 19.04 are shown as
 * 47.500000 and 19.040000. It differs from the drill's stored 46.05, 14.5, so reading it is a
 * visible change.
 */
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  geolocation: { latitude: 47.5, longitude: 19.04, accuracy: 5 },
  permissions: ["geolocation", "camera"],
};
test.use(PHONE);

/**
 * Chosen to clash with Vehicle: "In store" has no namesake there, and Vehicle keeps no quantity
 * and has another extra field. The type-change test depends on all three differences.
 */
const drillType = {
  name: "Drill",
  status: ["In store", "In use"],
  qty: true,
  qty_unit: "pcs",
  gps: true,
  extra: ["Serial"],
};
const vehicleType = {
  name: "Vehicle",
  status: ["Parked", "In use"],
  qty: false,
  gps: true,
  extra: ["Plate"],
};

/** A collection with both types and the drill; the snapshot of a user in it. */
async function drillWorld(service: RunningService) {
  // Builds the data through the service in the order it depends on: the collection, its types,
  // then the asset that names one of them. Each call makes a collection with a unique name, so
  // tests can reuse the same sticker id.
  const client = api(service);
  const collection = await client.createCollection(uniqueName("Edit"));
  for (const type of [drillType, vehicleType]) await client.addPreset(collection, type);
  await client.createAsset(collection, {
    id: STICKER,
    asset_name: "Drill",
    type: "Drill",
    desc: "Cordless",
    has_qty: true,
    qty: 4,
    qty_unit: "pcs",
    has_gps: true,
    gps: { lat: "46.05", lng: "14.5" },
    status_list: [
      { s_name: "In store", checked: true, active: true, user: "bob", date_checked: "2024-01-01" },
      { s_name: "In use", checked: false, active: false },
    ],
    extra: [{ f_name: "Serial", f_val: "X1" }],
  });
  // A function of the user, so that two phones can stand in one collection under different names.
  // The types are put in by hand because `collection` was answered before they were added.
  const snapshot = (user: string) => ({
    user: { user },
    collection: { ...collection, presets: [drillType, vehicleType] },
    userCollections: [{ col_name: collection.col_name, code: collection.code }],
  });
  // Asks the service directly, so a test can tell what was saved from what the page merely shows.
  const stored = async () => {
    const response = await fetch(
      `${service.url}/api/asset/${encodeURIComponent(collection.col_name)}/${STICKER}`,
      { headers: { "x-api-key": service.apiKey, "x-collection-code": collection.code } },
    );
    return response.json();
  };
  return { collection, snapshot, stored };
}

/**
 * One tap is enough, as the camera's video supplies the sticker. The wait for the level 1 heading
 * makes sure the asset is open before the next step.
 */
async function scanDrill(page: Page, heading = "Drill") {
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
}

/**
 * The tests count on the newest entry standing first. Being a locator, it follows the list: after
 * a restore it gives the restoring entry, no longer the retiring one.
 */
const firstLogEntry = (page: Page) => page.locator(".log-list > li").first();

test("an edit of every field is saved as one change and logged with the old values", async ({
  page,
  service,
}) => {
  const { snapshot, stored } = await drillWorld(service);
  await openApp(page, service, { snapshot: snapshot("ann") });
  await scanDrill(page);
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Edit asset" })).toBeVisible();
  await page.getByRole("textbox", { name: "Name:" }).fill("Bosch drill #1");
  await page.getByRole("textbox", { name: "Description:" }).fill("Blue case, charger");
  await page.getByRole("textbox", { name: "Serial:" }).fill("X2");
  // The wait begins before the click and is awaited only later. Started after the click, it could
  // miss the chooser's event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose photo" }).click();
  const picture = await sharp({
    create: { width: 300, height: 200, channels: 3, background: "#208040" },
  })
    .jpeg()
    .toBuffer();
  await (await chooser).setFiles({ name: "drill.jpg", mimeType: "image/jpeg", buffer: picture });
  // The photo, and below it the position, must be on screen before Save is pressed, or the edit
  // could be sent without them.
  await expect(page.getByRole("img", { name: "Newly taken" })).toBeVisible();
  await page.getByRole("button", { name: "Read position" }).click();
  await expect(page.getByText("47.500000, 19.040000")).toBeVisible();
  await page.getByRole("button", { name: "Save" }).click();

  await expect(page.getByRole("heading", { name: "Bosch drill #1", level: 1 })).toBeVisible();
  await expect(page.getByText("Blue case, charger", { exact: true })).toBeVisible();
  await expect(page.getByText("gps: 47.500000  19.040000")).toBeVisible();
  const entry = firstLogEntry(page);
  // All five lines are looked for in the same entry, and the count after the loop allows no other,
  // so the edit was logged as one change. The photo's line stops at the arrow because its new
  // address is not known beforehand.
  for (const line of [
    "Name: Drill → Bosch drill #1",
    "Description: Cordless → Blue case, charger",
    "Position: 46.05, 14.5 → 47.500000, 19.040000",
    "Serial: X1 → X2",
    "Photo: (none) →",
  ]) {
    await expect(entry).toContainText(line);
  }
  await expect(page.locator(".log-list > li")).toHaveCount(1);
  const record = await stored();
  // One edit of five things raises the version by one, from 1 to 2; a save per field would have
  // taken it further.
  expect(record).toMatchObject({
    asset_name: "Bosch drill #1",
    desc: "Blue case, charger",
    extra: [{ f_name: "Serial", f_val: "X2" }],
    gps: { lat: "47.500000", lng: "19.040000" },
    version: 2,
  });
  expect(record.img).toMatch(/\/photos\//);
});

test("a type change maps the status by name, else takes the new type's first, and says so", async ({
  page,
  service,
}) => {
  const { snapshot, stored } = await drillWorld(service);
  await openApp(page, service, { snapshot: snapshot("ann") });
  await scanDrill(page);
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await page.getByRole("combobox", { name: "Type:" }).selectOption("Vehicle");
  // The extra fields follow the chosen type, so Plate has to appear before it can be filled.
  await expect(page.getByRole("textbox", { name: "Plate:" })).toBeVisible();
  await page.getByRole("textbox", { name: "Plate:" }).fill("LJ 12-345");
  await page.getByRole("button", { name: "Save" }).click();
  // "In store" is not among Vehicle's statuses, so the asset takes the first of them, Parked.
  await expect(page.getByRole("button", { name: "Status: Parked" })).toBeVisible();
  await expect(page.getByText("quantity:", { exact: true })).toHaveCount(0);
  const entry = firstLogEntry(page);
  await expect(entry).toContainText("Type: Drill → Vehicle");
  await expect(entry).toContainText("Status: In store → Parked (Vehicle has no status In store)");
  await expect(entry).toContainText("Quantity: 4 pcs → (none) (Vehicle keeps no quantity)");
  // `toMatchObject` compares arrays by length as well, so a single Plate entry also proves that
  // the drill's Serial was dropped.
  expect(await stored()).toMatchObject({
    type: "Vehicle",
    has_qty: false,
    extra: [{ f_name: "Plate", f_val: "LJ 12-345" }],
  });
});

test("a retired asset leaves the list, still opens by its sticker marked Retired with no way to change it, and comes back", async ({
  page,
  service,
}) => {
  const { snapshot } = await drillWorld(service);
  await openApp(page, service, { snapshot: snapshot("ann") });
  await scanDrill(page);
  await page.getByRole("button", { name: "Retire", exact: true }).click();
  // The asset's page has a Retire button of its own, so the confirming one is looked for inside
  // the dialog.
  const dialog = page.getByRole("dialog", { name: "Retire Drill?" });
  await dialog.getByRole("textbox", { name: "Reason (optional):" }).fill("sold to Bob");
  await dialog.getByRole("button", { name: "Retire" }).click();
  // Matched exactly, since the log entry "Retired by ann: sold to Bob" contains the word too.
  await expect(page.getByText("Retired", { exact: true })).toBeVisible();
  await expect(firstLogEntry(page)).toContainText("Retired by ann: sold to Bob");

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Assets in Collection" }).click();
  // The count is awaited first: a list still loading has no rows either, so the check for absent
  // rows would prove nothing alone.
  await expect(page.getByText("0 assets in this collection")).toBeVisible();
  await expect(page.locator(".asset-row", { hasText: "Drill" })).toHaveCount(0);
  await page.getByRole("button", { name: "Filters" }).click();
  await page.getByRole("switch", { name: "Retired" }).check();
  await expect(page.getByText("1 asset found")).toBeVisible();
  await expect(page.locator(".asset-row", { hasText: "Drill" })).toBeVisible();

  await page.getByRole("button", { name: "Back" }).click();
  await scanDrill(page);
  await expect(page.getByText("Retired", { exact: true })).toBeVisible();
  // Retired, its status and quantity are shown, not offered for change.
  const changeControls = [
    page.getByRole("button", { name: "Decrease quantity" }),
    page.getByRole("button", { name: "Increase quantity" }),
    page.getByRole("button", { name: "Edit quantity" }),
    page.getByRole("button", { name: /^Status:/ }),
  ];
  // The same locators serve twice, as they are looked up at each check: none may be found while
  // the asset is retired, and exactly one of each after it is restored.
  for (const control of changeControls) await expect(control).toHaveCount(0);
  await expect(page.getByText("Status: In store")).toBeVisible();
  await expect(page.locator(".qty-text")).toHaveText("4 pcs");
  await page.getByRole("button", { name: "Restore" }).click();
  // The return of the Retire button shows that the restore went through, before the controls and
  // the log are checked.
  await expect(page.getByRole("button", { name: "Retire", exact: true })).toBeVisible();
  for (const control of changeControls) await expect(control).toHaveCount(1);
  await expect(firstLogEntry(page)).toContainText("Restored by ann");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Assets in Collection" }).click();
  await expect(page.locator(".asset-row", { hasText: "Drill" })).toBeVisible();
});

/**
 * Each phone is a separate context with its own storage, closed by the caller. PHONE gives both
 * the camera permission, so both can scan the drill.
 */
async function phone(browser: Browser, service: RunningService, snapshot: StoredSnapshot) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await openApp(page, service, { snapshot });
  return { context, page };
}

test("of two phones editing one asset, the second is shown the stored record beside its edit", async ({
  browser,
  service,
}) => {
  const { snapshot, stored } = await drillWorld(service);
  const ann = await phone(browser, service, snapshot("ann"));
  const bob = await phone(browser, service, snapshot("bob"));
  try {
    // Both forms are opened before either is saved, so both start from version 1. Opened after
    // Ann's save, Bob's form would hold her record and no conflict would arise.
    for (const { page } of [ann, bob]) {
      await scanDrill(page);
      await page.getByRole("button", { name: "Edit", exact: true }).click();
    }
    await ann.page.getByRole("textbox", { name: "Name:" }).fill("Ann's drill");
    await ann.page.getByRole("button", { name: "Save" }).click();
    // Bob saves only after Ann's edit is seen to be stored as version 2; his own still rests on
    // version 1 and is refused.
    await expect(ann.page.getByRole("heading", { name: "Ann's drill", level: 1 })).toBeVisible();

    await bob.page.getByRole("textbox", { name: "Description:" }).fill("Bob's case");
    await bob.page.getByRole("button", { name: "Save" }).click();
    const conflict = bob.page.getByRole("region", { name: "Changed by someone else" });
    await expect(conflict).toBeVisible();
    // A row gives the field, the stored value, then Bob's. He never touched the name, so his side
    // still has the old "Drill" against Ann's new one.
    await expect(conflict.getByRole("row", { name: /Name/ })).toHaveText(
      /Name\s*Ann's drill\s*Drill/,
    );
    await expect(conflict.getByRole("row", { name: /Description/ })).toHaveText(
      /Description\s*Cordless\s*Bob's case/,
    );
    // The refused save has written nothing: the stored description stays as it was until Bob
    // chooses.
    expect((await stored()).desc).toBe("Cordless");
    await conflict.getByRole("button", { name: "Keep my edit" }).click();
    await expect(bob.page.getByText("Bob's case", { exact: true })).toBeVisible();
    // Keeping his edit stores Bob's whole form and not just the field he changed, so Ann's name
    // gives way to "Drill". The version counts the creation as 1, Ann's save as 2 and this one as
    // 3.
    expect(await stored()).toMatchObject({ asset_name: "Drill", desc: "Bob's case", version: 3 });
  } finally {
    await ann.context.close();
    await bob.context.close();
  }
});
