// Where the browser gives no private file system (Safari's private tabs), the new asset's photo
// is kept in IndexedDB; where neither keeps files, the photo screen says so.
import sharp from "sharp";
import { openApp } from "./support/app";
import { collectionWith, uniqueName } from "./support/assetWorld";
import { expect, type Page, test } from "./support/fixtures";

/**
 * The attribute names the screen being shown, which is how the tests tell whether the wizard moved
 * on to newAssetGps or stayed at newAssetPhoto.
 */
const route = (page: Page) => page.locator("[data-route]");
test.use({
  geolocation: { latitude: 46.05, longitude: 14.5, accuracy: 8 },
  permissions: ["geolocation"],
});

/** Takes the facilities away before the app's first script, as such a browser gives none. */
async function withoutStorage(page: Page, indexedDb: boolean) {
  // Has to be called before openApp, since an init script affects only pages loaded after it is
  // added. The function runs inside the page and cannot see the test's variables, so the flag is
  // handed over as an argument.
  await page.addInitScript((dropDatabase) => {
    // Only the method is removed. `navigator.storage` itself remains, so code that looks for
    // `getDirectory` finds it undefined.
    Object.defineProperty(StorageManager.prototype, "getDirectory", { value: undefined });
    // `indexedDB` is a read-only property of the window, so a plain assignment would leave it in
    // place. Defining it anew does replace it.
    if (dropDatabase) Object.defineProperty(window, "indexedDB", { value: undefined });
  }, indexedDb);
}

/**
 * Starts from the home screen and types the sticker, as no camera is set up in these tests. It
 * returns right after "Use photo" without waiting for a result, because what follows depends on
 * the storage the test has left.
 */
async function toPhotoAccepted(page: Page, sticker: string) {
  await page.getByRole("button", { name: "new" }).click();
  await page.getByRole("button", { name: "Type the code" }).click();
  await page.getByRole("textbox", { name: "Sticker", exact: true }).fill(sticker);
  await page.getByRole("button", { name: "Use sticker" }).click();
  await page.getByLabel("Select asset type:").selectOption("Tool");
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByLabel("Name:").fill("Crate 9");
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByRole("heading", { name: "Take Asset Picture" })).toBeVisible();
  // Begun before the click that opens the chooser, so that the event cannot slip by unheard.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from library" }).click();
  const picture = await sharp({
    create: { width: 120, height: 80, channels: 3, background: "#3060a0" },
  })
    .jpeg()
    .toBuffer();
  await (await chooser).setFiles({ name: "crate.jpg", mimeType: "image/jpeg", buffer: picture });
  await page.getByRole("button", { name: "Use photo" }).click();
}

test("without a private file system the photo is kept in IndexedDB and the asset is saved with it", async ({
  page,
  service,
}) => {
  const { snapshot, collection } = await collectionWith(service, uniqueName("NoFiles"), []);
  // With false, IndexedDB stays available and is the only one of the two stores left.
  await withoutStorage(page, false);
  await openApp(page, service, { snapshot });
  await toPhotoAccepted(page, "NOFS-1");
  // The tool type asks for a position next; the photo was kept.
  await expect(route(page)).toHaveAttribute("data-route", "newAssetGps");
  // The database belongs to the page's origin, so it has to be read from inside the page.
  // IndexedDB answers through events, which the promise turns into a single result.
  const kept = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Without a version number, an existing database opens at its present version and no
        // upgrade is set off.
        const open = indexedDB.open("plenk-documents");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction("files").objectStore("files").count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
  // Counted while the wizard still asks for the position, so the one file is the photo of an asset
  // not yet saved.
  expect(kept).toBe(1);
  await page.getByRole("button", { name: "Read Asset gps" }).click();
  await expect(page.getByRole("heading", { name: "Crate 9" })).toBeVisible();
  const response = await fetch(
    `${service.url}/api/asset/${encodeURIComponent(collection.col_name)}/NOFS-1`,
    { headers: { "x-api-key": service.apiKey, "x-collection-code": collection.code } },
  );
  const asset = (await response.json()) as { img: string };
  // The photo got from IndexedDB to the service, which now serves it.
  expect((await fetch(asset.img)).status).toBe(200);
});

test("where no storage keeps files, the photo screen says the photo cannot be kept", async ({
  page,
  service,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("NoStore"), []);
  await withoutStorage(page, true);
  await openApp(page, service, { snapshot });
  await toPhotoAccepted(page, "NOST-1");
  await expect(
    page.getByText("This browser keeps no files for PLENK: the photo cannot be kept"),
  ).toBeVisible();
  // The wizard does not go on without the photo, and the button can be used again.
  await expect(route(page)).toHaveAttribute("data-route", "newAssetPhoto");
  await expect(page.getByRole("button", { name: "Use photo" })).toBeEnabled();
});

test("once the app holds a local copy it asks the browser, once, to keep its storage, and Collection info tells the answer", async ({
  page,
  service,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("Kept"), []);
  // The browser's answer stood in for: headless Chromium grants nothing on its own.
  await page.addInitScript(() => {
    // Both variables live in the page and start anew with each load, so "once" is measured within
    // a single load. The array is put on the window because the test can reach it only through
    // there.
    let granted = false;
    const asked: string[] = [];
    Object.assign(window, { persistAsked: asked });
    StorageManager.prototype.persist = async () => {
      asked.push("persist");
      granted = true;
      return true;
    };
    // Answers false until `persist` has been called, so the "kept by the browser" expected below
    // depends on the app having asked.
    StorageManager.prototype.persisted = async () => granted;
  });
  // Each call fetches a fresh copy of the list from the page. A copy taken earlier would not grow.
  const asked = () =>
    page.evaluate(() => (window as unknown as { persistAsked: string[] }).persistAsked);
  await openApp(page, service, { snapshot });
  // Home copies the collection to the phone: from then on there is something to keep.
  await expect.poll(asked).toEqual(["persist"]);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Collection info" }).click();
  await expect(page.getByText("Storage on this phone:")).toBeVisible();
  await expect(page.getByText("kept by the browser")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  await toPhotoAccepted(page, "KEPT-1");
  await expect(route(page)).toHaveAttribute("data-route", "newAssetGps");
  await page.getByRole("button", { name: "Read Asset gps" }).click();
  await expect(page.getByRole("heading", { name: "Crate 9" })).toBeVisible();
  // Keeping a photo and saving an asset gave two more occasions to ask, and the list still holds a
  // single entry.
  expect(await asked()).toEqual(["persist"]);
});
