// Screens where a user could not go on: each now offers the way forward.
import type { BrowserContext } from "@playwright/test";
import { expectRoute, openApp } from "./support/app";
import { cameraLaunch, collectionWithTypes, storedAsset, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, type Page, test } from "./support/fixtures";
import { api, type PresetInput } from "./support/service";

/**
 * The code in the camera's video. The wizard stores its asset under this id, so the tests look the
 * asset up by it afterwards.
 */
const STICKER = "DEAD-END-7";
const videos = videoFolder();
// writeQrVideo is called while the module loads, because its result goes into the launch options,
// and a browser takes those only when it starts. A test therefore cannot swap the sticker later.
test.use({
  launchOptions: cameraLaunch(writeQrVideo(videos.path("sticker.y4m"), STICKER)),
  permissions: ["camera"],
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * With gps set, the wizard goes from the photo to the GPS step. The box type below has it off and
 * goes from the photo straight to the asset's own screen.
 */
const withPosition: PresetInput = {
  name: "Mast",
  status: ["Up"],
  qty: false,
  gps: true,
  extra: [],
};
const box: PresetInput = { name: "Box", status: ["Full"], qty: false, gps: false, extra: [] };

/** From the type choice of the new-asset wizard to the step after the photo. */
async function nameAndPhoto(page: Page, type: string, name: string) {
  // Needs the type choice to be on screen already. The step reached at the end depends on the
  // type, so the caller checks the route.
  await page.getByLabel("Select asset type:").selectOption(type);
  await button(page, "Next").click();
  await page.getByLabel("Name:").fill(name);
  await button(page, "Next").click();
  await button(page, "Take picture").click();
  await button(page, "Use photo").click();
}

/**
 * Rows differ in what the browser allows, in what is set up before the app opens, and in what must
 * be done on the GPS step before the message shows.
 */
const locationCases: {
  title: string;
  permissions: string[];
  prepare(context: BrowserContext): Promise<void>;
  /** What the screen says once the position is known to be out of reach. */
  reach(page: Page): Promise<void>;
  message: string;
}[] = [
  {
    title: "refused",
    permissions: ["camera"],
    // Leaving geolocation out of the permissions is enough here, and the message is expected
    // without any button being pressed.
    prepare: async () => {},
    reach: async () => {},
    message: "Permission to access location was denied",
  },
  {
    title: "unavailable (allowed, but no reading comes)",
    permissions: ["camera", "geolocation"],
    // A null position makes Playwright report the position as unavailable while the permission
    // stays granted, which keeps this case apart from a refusal.
    prepare: (context) => context.setGeolocation(null),
    reach: (page) => button(page, "Read Asset gps").click(),
    message: "The position could not be read here",
  },
];

for (const row of locationCases) {
  test.describe(`the position ${row.title}`, () => {
    // test.use cannot be called inside a test, hence a describe for each row. The list replaces
    // the file's own permissions instead of adding to them, so both rows name the camera again.
    test.use({ permissions: row.permissions });

    test("the GPS step saves the asset without a position", async ({
      page,
      context,
      ownService,
    }) => {
      const { snapshot, collection } = await collectionWithTypes(ownService, [withPosition]);
      // Runs before the app opens, so that the page has no chance to read a position first.
      await row.prepare(context);
      await openApp(page, ownService, { snapshot });
      await button(page, "new").click();
      // No code is typed: the camera reads the sticker from the video, and since no asset has it
      // yet the wizard moves on to the type choice.
      await expectRoute(page, "newAssetSelType");
      await nameAndPhoto(page, withPosition.name, "Mast in the hall");
      await expectRoute(page, "newAssetGps");
      await row.reach(page);
      await expect(page.getByRole("alert").filter({ hasText: row.message })).toBeVisible();

      await button(page, "Save without position").click();
      await expectRoute(page, "assetInfo");
      await expect(page.getByRole("heading", { name: "Mast in the hall" })).toBeVisible();
      const asset = await storedAsset(ownService, collection, STICKER);
      expect(asset).toMatchObject({ asset_name: "Mast in the hall", type: "Mast", has_gps: false });
      // toMatchObject ignores extra properties, so a leftover position would pass the check above.
      // Its absence has to be checked separately.
      expect(asset).not.toHaveProperty("gps");
    });
  });
}

test("the types list without types makes the first one, and comes back to the list", async ({
  page,
  service,
}) => {
  const { snapshot } = await collectionWithTypes(service, []);
  await openApp(page, service, { snapshot });
  await button(page, "Menu").click();
  await button(page, "Types").click();
  await expectRoute(page, "typeList");
  await expect(page.getByText("No asset types yet")).toBeVisible();

  // The type wizard's Back leads where it was opened from.
  await button(page, "New type").click();
  await expectRoute(page, "newAssetTypeName");
  await button(page, "Back").click();
  await expectRoute(page, "typeList");
  await button(page, "New type").click();
  await page.getByLabel("Name:").fill("Ladder");
  await button(page, "Next").click();
  // The step may hold several status fields, and a locator that matches more than one element
  // would make fill fail, so the first is picked.
  await page.getByLabel("Status Name:").first().fill("Stored");
  await button(page, "Next").click();
  await expect(page.getByText("Step 3 of 3")).toBeVisible();
  await button(page, "Next").click();

  await expect(page.getByText("New asset type added", { exact: true })).toBeVisible();
  await expectRoute(page, "typeList");
  await expect(button(page, "Ladder")).toBeVisible();
  await expect(page.getByText("No asset types yet")).toHaveCount(0);
});

test("a sticker no asset has becomes a new asset's, its scan step done", async ({
  page,
  ownService,
}) => {
  const { snapshot, collection } = await collectionWithTypes(ownService, [box]);
  await openApp(page, ownService, { snapshot });
  await button(page, "existing").click();
  await expect(
    page.getByText("This QR code does not exist in the database for the current collection."),
  ).toBeVisible();

  // The scanned code is carried over into the wizard. That is why it opens at the type choice as
  // step 2 of 4, and why the stored asset's id is the sticker.
  await button(page, "Add it as a new asset").click();
  await expectRoute(page, "newAssetSelType");
  await expect(page.getByText("Step 2 of 4")).toBeVisible();
  await nameAndPhoto(page, box.name, "Box by the door");
  await expectRoute(page, "assetInfo");
  expect(await storedAsset(ownService, collection, STICKER)).toMatchObject({
    id: STICKER,
    asset_name: "Box by the door",
  });
});

test.describe("the new asset's scan with the camera allowed", () => {
  const NO_PICTURE = "No picture from the camera — type the code or read it from a photo";
  const cameraCases: {
    title: string;
    prepare(page: Page): Promise<void>;
    /** Whether the screen says the camera gives nothing, once it has had time to show a frame. */
    noPicture: boolean;
  }[] = [
    { title: "showing a sticker already taken", prepare: async () => {}, noPicture: false },
    {
      // A camera that opens and sends no frame: a stream from a canvas never drawn on.
      title: "giving no picture",
      // An init script acts only on pages loaded after it is added, so this must run before
      // openApp.
      prepare: async (page) => {
        await page.addInitScript(() => {
          navigator.mediaDevices.getUserMedia = async () => {
            const canvas = document.createElement("canvas");
            canvas.width = 640;
            canvas.height = 480;
            return canvas.captureStream();
          };
        });
      },
      noPicture: true,
    },
  ];

  for (const row of cameraCases) {
    test(`offers to type the code, ${row.title}`, async ({ page, ownService }) => {
      const { snapshot, collection } = await collectionWithTypes(ownService, [box]);
      // The sticker in view is refused: the screen stays for the code to be typed.
      await api(ownService).createAsset(collection, {
        id: STICKER,
        asset_name: "Old",
        type: "Box",
      });
      await row.prepare(page);
      await openApp(page, ownService, { snapshot });
      await button(page, "new").click();
      await expectRoute(page, "newAssetScanQR");
      const camera = page.getByLabel("Camera", { exact: true });
      const message = page.getByRole("alert").filter({ hasText: NO_PICTURE });
      if (row.noPicture) {
        await expect(message).toBeVisible();
        // videoWidth stays 0 until the video has learned the size of its picture, so 0 confirms
        // that no frame came. The other case polls the same value until it rises.
        expect(await camera.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBe(0);
      } else {
        await expect
          .poll(() => camera.evaluate((video: HTMLVideoElement) => video.videoWidth))
          .toBeGreaterThan(0);
        // Past the time a camera is given for its first frame, a working one raises nothing.
        await page.waitForTimeout(4000);
        // A count of 0 is met at once when the message is not there, so this check proves
        // something only after the wait above.
        await expect(message).toHaveCount(0);
      }

      await button(page, "Type the code").click();
      // The text becomes TYPED-true or TYPED-false. Both differ from the sticker already taken, so
      // the code is accepted and the wizard moves on.
      await page
        .getByRole("textbox", { name: "Sticker", exact: true })
        .fill(`TYPED-${row.noPicture}`);
      await button(page, "Use sticker").click();
      await expectRoute(page, "newAssetSelType");
    });
  }
});
