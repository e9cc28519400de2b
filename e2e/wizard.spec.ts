/*
 * Drives the new-asset wizard from its first button to the stored asset, with a fake camera that
 * shows a fresh sticker and a fixed position in place of real GPS. Each test starts a service,
 * builds a collection in it, opens the app with the resulting snapshot and stops the service in a
 * `finally`. How many steps the wizard counts depends on the chosen type. Results are checked on
 * the screen and, where the stored data matters, by asking the service for the asset under the
 * sticker's code.
 */
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { openApp } from "./support/app";
import { cameraLaunch, collectionWithTypes, storedAsset, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { startService } from "./support/service";

const STICKER = "WIZ-fresh-42";
const videos = videoFolder();
/**
 * Written while the module loads, because the launch options below need the film before a browser
 * starts.
 */
const qrVideo = writeQrVideo(videos.path("fresh.y4m"), STICKER);
/**
 * The longitude has seven decimals and a minus sign on purpose: it is expected back as
 * "-11.576125", rounded to six decimals with the sign kept. The latitude already has six and comes
 * back unchanged.
 */
const POSITION = { latitude: 48.137154, longitude: -11.5761249, accuracy: 12 };

test.use({
  launchOptions: cameraLaunch(qrVideo),
  geolocation: POSITION,
  permissions: ["geolocation", "camera"],
});

const route = (page: Page) => page.locator("[data-route]");

/** The files of the app's documents folder (the origin private file system). */
function documentFiles(page: Page): Promise<string[]> {
  // Runs inside the page, since this file system belongs to the page's origin and can't be reached
  // from the test process.
  return page.evaluate(async () => {
    const names: string[] = [];
    // The cast only adds `keys()` for the type checker; nothing changes at run time.
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of root.keys()) names.push(name);
    return names;
  });
}

test("a new type with three statuses, a unit, GPS and two extra fields, then a new asset of it through every step", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const service = await startService();
  try {
    const { snapshot, collection } = await collectionWithTypes(service);
    await openApp(page, service, { snapshot });
    await page.getByRole("button", { name: "new" }).click();
    await expect(page.getByRole("heading", { name: "QR for new Asset" })).toBeVisible();
    await expect(route(page)).toHaveAttribute("data-route", "newAssetSelType");
    // With no type chosen the wizard counts four steps. GPS and extra information add one each,
    // which is why the same screen says "of 6" once the new type is selected.
    await expect(page.getByText("Step 2 of 4")).toBeVisible();
    await expect(page.getByText("No asset types yet — add one")).toBeVisible();
    // The collection was made without types, so there is nothing to choose and no way forward
    // except creating one.
    await expect(page.getByRole("button", { name: "Next" })).toBeDisabled();

    // The type wizard.
    await page.getByRole("button", { name: "Create new asset type" }).click();
    await expect(page.getByText("Step 1 of 3")).toBeVisible();
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByText("Name can't be empty")).toBeVisible();
    await page.getByLabel("Name:").fill("Pallet");
    await page.getByRole("button", { name: "Next" }).click();

    await expect(page.getByRole("heading", { name: "List of status:" })).toBeVisible();
    await expect(page.getByText("Step 2 of 3")).toBeVisible();
    // The click needs exactly one matching button, so it also proves that the list starts with a
    // single row. Deleting that row leaves the empty list that Next must refuse.
    await page.getByRole("button", { name: "Delete status" }).click();
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByText("You need at least one status.")).toBeVisible();
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Add status" }).click();
    await expect(page.getByText("You need at least one status.")).toHaveCount(0);
    const statuses = page.getByLabel("Status Name:");
    // Rows 0 and 2 are filled and row 1 is left blank, so exactly one "Can't be empty" is due. It
    // has to vanish as soon as the row is filled, before Next is pressed again.
    await statuses.nth(0).fill("Stored");
    await statuses.nth(2).fill("Shipped");
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByText("Can't be empty")).toHaveCount(1);
    await statuses.nth(1).fill("Loaded");
    await expect(page.getByText("Can't be empty")).toHaveCount(0);
    await page.getByRole("button", { name: "Next" }).click();

    await expect(page.getByText("Step 3 of 3")).toBeVisible();
    await page.getByRole("switch", { name: "Asset needs gps location?" }).check();
    await page.getByRole("switch", { name: "Asset has quantity?" }).check();
    await page.getByLabel("Quantity unit:").fill("pcs");
    // Switching this on already brings one field, and "+ Field" adds the second. Both are still
    // unnamed at Next, hence the two errors.
    await page.getByRole("switch", { name: "Asset has extra information fields?" }).check();
    await page.getByRole("button", { name: "+ Field" }).click();
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByText("Can't be empty")).toHaveCount(2);
    await page.getByLabel("Field Name:").nth(0).fill("Serial");
    await page.getByLabel("Field Name:").nth(1).fill("Owner");
    await page.getByRole("button", { name: "Next" }).click();

    // The short text is also the start of the longer message checked next. Without `exact` it
    // would match both, and an assertion on two elements fails.
    await expect(page.getByText("New asset type added", { exact: true })).toBeVisible();
    await expect(
      page.getByText("New asset type added and is now available.", { exact: true }),
    ).toBeVisible();
    await expect(route(page)).toHaveAttribute("data-route", "newAssetSelType");

    // The new type comes back chosen; the scanned sticker is still the asset's.
    const typeList = page.getByLabel("Select asset type:");
    await expect(typeList).toHaveValue("Pallet");
    await expect(page.getByText("No asset types yet — add one")).toHaveCount(0);
    await expect(page.getByText("(pcs)")).toBeVisible();
    await expect(page.getByText("Step 2 of 6")).toBeVisible();
    for (const status of ["Stored", "Loaded", "Shipped"]) {
      await expect(page.getByRole("listitem").filter({ hasText: status })).toBeVisible();
    }
    await page.getByRole("button", { name: "Next" }).click();

    await expect(page.getByRole("heading", { name: "Name and description" })).toBeVisible();
    await expect(page.getByText("Step 3 of 6")).toBeVisible();
    await page.getByLabel("Name:").fill("Pallet 7");
    await page.getByLabel("Description:").fill("Blue, euro size");
    await page.getByRole("button", { name: "Next" }).click();

    await expect(page.getByRole("heading", { name: "Take Asset Picture" })).toBeVisible();
    await expect(page.getByText("Step 4 of 6")).toBeVisible();
    // `boundingBox()` gives null for an element that isn't visible; the optional chaining turns
    // that into undefined, which fails the size check instead of throwing. Equal sides show that
    // the preview is square, like the stored photo.
    const preview = await page.getByLabel("Camera preview").boundingBox();
    expect(preview?.width).toBe(390);
    expect(preview?.height).toBe(390);
    await page.getByRole("button", { name: "Take picture" }).click();
    await page.getByRole("button", { name: "Use photo" }).click();

    await expect(route(page)).toHaveAttribute("data-route", "newAssetGps");
    await expect(page.getByRole("heading", { name: "GPS position" })).toBeVisible();
    await expect(page.getByText("Step 5 of 6")).toBeVisible();
    await expect(page.getByText("No position read yet")).toBeVisible();
    // No coordinates may show before the button is pressed, even though the permission was granted
    // in advance.
    await expect(page.getByText(/^lat:/)).toHaveCount(0);
    // Each accuracy line shown, in turn: the screen moves on right after the third reading.
    await page.evaluate(() => {
      // The observer is set up before the button is pressed, because a line may be replaced sooner
      // than polling from the test would notice. The list hangs on `window` so that a later
      // `evaluate` can fetch it, which works as long as the page isn't reloaded.
      const seen: string[] = [];
      (window as unknown as { accuracies: string[] }).accuracies = seen;
      new MutationObserver(() => {
        const line = [...document.querySelectorAll("p")].find((p) =>
          p.textContent?.startsWith("Accuracy:"),
        )?.textContent;
        // Other changes in the page fire the observer too, so a line is recorded only when it
        // differs from the last one.
        if (line && seen[seen.length - 1] !== line) seen.push(line);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole("button", { name: "Read Asset gps" }).click();
    await expect(route(page)).toHaveAttribute("data-route", "newAssetExtraInfo");
    // Readings of ± 12 m: the mean of n is known to ± 12 / √n. The third mean (± 7 m) may go
    // with the step's end, in the same frame as the next screen.
    const accuracies = await page.evaluate(
      () => (window as unknown as { accuracies: string[] }).accuracies,
    );
    // Needed before the comparison below, which cuts the expected list to the length seen: with
    // nothing recorded, two empty lists would match and prove nothing.
    expect(accuracies.length).toBeGreaterThanOrEqual(2);
    // 12 / √1 = 12, 12 / √2 ≈ 8.5 shown as 8, and 12 / √3 ≈ 6.9 shown as 7. The cut accepts the
    // first two lines alone or all three, but no other order or value.
    expect(accuracies).toEqual(
      ["Accuracy: ± 12 m", "Accuracy: ± 8 m", "Accuracy: ± 7 m"].slice(0, accuracies.length),
    );

    await expect(page.getByRole("heading", { name: "Extra information" })).toBeVisible();
    await expect(page.getByText("Step 6 of 6")).toBeVisible();
    await expect(page.getByText("-", { exact: true })).toHaveCount(0);
    await page.getByLabel("Serial:").fill("S-0099");
    await page.getByLabel("Owner:").fill("Depot 3");
    await page.getByRole("button", { name: "Save asset" }).click();

    await expect(route(page)).toHaveAttribute("data-route", "assetInfo");
    await expect(page.getByRole("heading", { name: "Pallet 7" })).toBeVisible();

    const files = await documentFiles(page);
    // One picture was taken, so one file is expected once the asset is saved.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^plenk_a_\d{13}-[A-Za-z0-9_-]{21}\.jpg$/);

    const asset = await storedAsset(service, collection, STICKER);
    // Only the listed fields are compared, and others may be present. The coordinates are stored
    // as text, not as numbers.
    expect(asset).toMatchObject({
      id: STICKER,
      asset_name: "Pallet 7",
      desc: "Blue, euro size",
      type: "Pallet",
      col_name: collection.col_name,
      has_gps: true,
      gps: { lat: "48.137154", lng: "-11.576125" },
      has_qty: true,
      qty_unit: "pcs",
      extra: [
        { f_name: "Serial", f_val: "S-0099" },
        { f_name: "Owner", f_val: "Depot 3" },
      ],
    });
    // No quantity was typed in the wizard. `Number()` lets 0 and "0" pass alike, while a missing
    // field becomes NaN and fails.
    expect(Number(asset.qty)).toBe(0);
    expect((asset.status_list as { s_name: string }[]).map((s) => s.s_name)).toEqual([
      "Stored",
      "Loaded",
      "Shipped",
    ]);

    // The photo shown is the uploaded square JPEG, as the service gives it back.
    expect(typeof asset.img).toBe("string");
    // This fetch runs in the test process, where there is no page to resolve a relative address,
    // so `img` has to be complete in itself.
    const photo = await fetch(asset.img as string);
    expect(photo.status).toBe(200);
    const meta = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
    expect(meta).toMatchObject({ format: "jpeg", width: 1024, height: 1024 });
    // The asset screen must use the very string the service stored, not a local copy of the photo.
    await expect(page.locator(`img[src="${asset.img}"]`)).toBeVisible();
  } finally {
    // Runs after a failed assertion too, so a broken test doesn't leave its service running.
    await service.stop();
  }
});

test("a save with the service stopped shows the asset at once as waiting, and stores it once the service is back", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const service = await startService();
  try {
    const { snapshot, collection } = await collectionWithTypes(service, [
      { name: "Box", status: ["Full", "Empty"], qty: false, gps: false, extra: [] },
    ]);
    await openApp(page, service, { snapshot });
    await page.getByRole("button", { name: "new" }).click();
    await expect(route(page)).toHaveAttribute("data-route", "newAssetSelType");
    await page.getByRole("button", { name: "Create new asset type" }).click();
    // "Box" already exists in this collection, so the type wizard must refuse the name at its
    // first step. Back then returns to the type list, where the existing Box can be chosen.
    await page.getByLabel("Name:").fill("Box");
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByText("That asset type already exists.", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByLabel("Select asset type:").selectOption("Box");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByLabel("Name:").fill("Box 1");
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByRole("button", { name: "Take picture" })).toBeEnabled();

    // The send screen's code must come from somewhere once the service is gone: the worker
    // is active only once its precache (the browser's cache too) holds every screen.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // `halt` is paired with `restart` further down, within the same test; `stop` is kept for the
    // end.
    await service.halt();
    await page.getByRole("button", { name: "Take picture" }).click();
    await page.getByRole("button", { name: "Use photo" }).click();
    // The service is down at this point, so this screen can't be waiting for its answer.
    await expect(route(page)).toHaveAttribute("data-route", "assetInfo");
    await expect(page.getByRole("heading", { name: "Box 1" })).toBeVisible();
    await expect(page.locator(".outbox-indicator")).toContainText("1 waiting");

    await service.restart();
    // The outbox sends it on its own once the service answers again.
    await expect(page.locator(".outbox-indicator")).toHaveCount(0, { timeout: 30_000 });

    // Asked only after the indicator has gone, because until then the asset may exist in the
    // browser alone.
    const asset = await storedAsset(service, collection, STICKER);
    expect(asset).toMatchObject({
      asset_name: "Box 1",
      type: "Box",
      has_gps: false,
      has_qty: false,
    });
    // A separate check, because `toMatchObject` says nothing about fields that shouldn't be there.
    expect(asset).not.toHaveProperty("gps");
  } finally {
    await service.stop();
  }
});

test("the photo step shows the picture taken; Retake goes back to the camera, and a photo from the library is used instead", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const service = await startService();
  try {
    const { snapshot, collection } = await collectionWithTypes(service, [
      { name: "Crate", status: ["Full"], qty: false, gps: false, extra: [] },
    ]);
    await openApp(page, service, { snapshot });
    await page.getByRole("button", { name: "new" }).click();
    await page.getByLabel("Select asset type:").selectOption("Crate");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByLabel("Name:").fill("Crate 1");
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByText("Step 4 of 4")).toBeVisible();

    const camera = page.getByLabel("Camera preview");
    const taken = page.getByRole("img", { name: "Taken for the new asset" });
    await page.getByRole("button", { name: "Take picture" }).click();
    await expect(taken).toBeVisible();
    // The picture takes the preview's place, and its buttons replace "Take picture"; Retake has to
    // reverse both.
    await expect(camera).toBeHidden();
    await expect(page.getByRole("button", { name: "Take picture" })).toHaveCount(0);

    await page.getByRole("button", { name: "Retake" }).click();
    await expect(taken).toHaveCount(0);
    await expect(camera).toBeVisible();
    await expect(page.getByRole("button", { name: "Take picture" })).toBeEnabled();
    // the camera still runs after the retake
    await expect
      .poll(() => camera.evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0);

    // A red landscape picture from the library: the stored square is red, not the sticker.
    const red = await sharp({
      create: { width: 800, height: 600, channels: 3, background: { r: 220, g: 20, b: 20 } },
    })
      .jpeg()
      .toBuffer();
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose from library" }).click();
    await (await chooser).setFiles({ name: "red.jpg", mimeType: "image/jpeg", buffer: red });
    await expect(taken).toBeVisible();
    await page.getByRole("button", { name: "Use photo" }).click();

    await expect(route(page)).toHaveAttribute("data-route", "assetInfo");
    const asset = await storedAsset(service, collection, STICKER);
    const photo = Buffer.from(await (await fetch(asset.img as string)).arrayBuffer());
    // The source is 800 × 600, so it has been both made square and scaled up.
    expect(await sharp(photo).metadata()).toMatchObject({ width: 1024, height: 1024 });
    const { channels } = await sharp(photo).stats();
    // The bounds leave room for JPEG loss around 220 and 20, yet rule out padding. Fitting 4:3
    // into a square leaves a quarter for bars: white ones would lift green to about 79, black ones
    // would pull red down to 165. A grey picture fails too, since its channels have equal means.
    expect(channels[0].mean).toBeGreaterThan(180);
    expect(channels[1].mean).toBeLessThan(60);
  } finally {
    await service.stop();
  }
});

test("the saving view shows the large busy indicator while the asset is stored", async ({
  page,
}) => {
  const service = await startService();
  try {
    const { snapshot } = await collectionWithTypes(service, [
      { name: "Box", status: ["Full", "Empty"], qty: false, gps: false, extra: [] },
    ]);
    await openApp(page, service, { snapshot });
    await page.getByRole("button", { name: "new" }).click();
    await page.getByLabel("Select asset type:").selectOption("Box");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByLabel("Name:").fill("Box 2");
    await page.getByRole("button", { name: "Next" }).click();

    // The store request waits until the indicator has been measured.
    let release = () => {};
    // A promise runs its function at once, so `release` already points at `done` when the route
    // handler below is registered.
    const released = new Promise<void>((done) => {
      release = done;
    });
    // Registered before the photo is taken, so that the store request can't slip past. The handler
    // lets it continue unchanged once `released` resolves.
    await page.route("**/api//asset", async (held) => {
      await released;
      await held.continue();
    });
    await page.getByRole("button", { name: "Take picture" }).click();
    await page.getByRole("button", { name: "Use photo" }).click();
    const busy = page.getByRole("progressbar", { name: "Saving asset" });
    await expect(busy).toBeVisible();
    // As laid out: the box turns while it spins.
    expect(await busy.evaluate((b: HTMLElement) => [b.offsetWidth, b.offsetHeight])).toEqual([
      48, 48,
    ]);
    // Must come before the wait for the heading: as long as the request is held, the save can't
    // finish.
    release();
    await expect(page.getByRole("heading", { name: "Box 2" })).toBeVisible();
  } finally {
    await service.stop();
  }
});
