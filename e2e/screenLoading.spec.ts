/*
 * Holds back or watches the app's script requests to see what a screen shows before its code is
 * in, and which code is fetched before it is needed. Four screens are opened from home under a
 * delay, and one test leaves such a screen by Back. The last test walks the new-asset wizard,
 * waiting at each step for the next one's chunk, and then holds the save request to look at the
 * saving view. Listeners and routes are set before openApp, since requests made earlier would slip
 * past them.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app";
import {
  cameraLaunch,
  collectionWith,
  serviceForEachTest,
  uniqueName,
  videoFolder,
} from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { api } from "./support/service";

// A screen whose code is still on its way shows its header and a busy mark, never a blank;
// the code of the screens likely next is fetched ahead.

const STICKER = "LOAD-sticker-3";
const videos = videoFolder();
test.use({
  launchOptions: cameraLaunch(writeQrVideo(videos.path("sticker.y4m"), STICKER)),
  permissions: ["camera"],
  // Every script comes from the network, where the test can hold it back.
  serviceWorkers: "block",
});

const world = serviceForEachTest();

const shown = (page: Page) => page.locator("[data-route]");
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** "assetInfo-B6Zs7fPF.js" → "assetInfo": the build names a chunk after its module. */
const chunkOf = (url: string) =>
  (new URL(url).pathname.split("/").pop() ?? "").replace(/-[\w-]{8}\.js$/, "");

/** The code files of screens fetched so far, by module name. */
function fetchedChunks(page: Page): Set<string> {
  const fetched = new Set<string>();
  // requestfinished fires once the body has arrived, so a name in the set means code that is
  // there, not merely asked for. The set keeps filling after it is returned, which is why callers
  // poll it.
  page.on("requestfinished", (request) => {
    if (request.resourceType() === "script") fetched.add(chunkOf(request.url()));
  });
  return fetched;
}

/** Every script but the app's entry arrives a second late. */
async function delayScreenCode(page: Page) {
  await page.route("**/assets/*.js", async (route) => {
    // The entry chunk, named "index", goes through at once, so the app itself starts without
    // delay. Each other request waits its own second, so chunks asked for together arrive
    // together.
    if (!chunkOf(route.request().url()).startsWith("index")) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    // fallback passes the request on to handlers registered earlier, and to the network when there
    // are none.
    await route.fallback();
  });
}

async function openHome(page: Page) {
  const { snapshot } = await collectionWith(world.service, uniqueName("Loading"), []);
  await openApp(page, world.service, { snapshot });
  await expect(shown(page)).toHaveAttribute("data-route", "home");
  return snapshot.collection.col_name;
}

/**
 * title takes the collection's name because the list's heading contains it; the other three ignore
 * it.
 */
const fromHome: { route: string; open(page: Page): Promise<void>; title(col: string): string }[] = [
  {
    route: "assetScanQR",
    open: (page) => button(page, "existing").click(),
    title: () => "Scan Asset QR:",
  },
  {
    route: "newAssetScanQR",
    open: (page) => button(page, "new").click(),
    title: () => "QR for new Asset",
  },
  {
    route: "assetList",
    open: async (page) => {
      await button(page, "Menu").click();
      await button(page, "Assets in Collection").click();
    },
    title: (col) => `Assets in ${col}`,
  },
  {
    route: "helpScreen",
    open: async (page) => {
      await button(page, "Menu").click();
      await button(page, "Help").click();
    },
    title: () => "Help",
  },
];

for (const screen of fromHome) {
  test(`while its code loads, ${screen.route} shows its header, Back and the busy mark`, async ({
    page,
  }) => {
    await delayScreenCode(page);
    const col = await openHome(page);
    await screen.open(page);
    await expect(shown(page)).toHaveAttribute("data-route", screen.route);
    // Tied to the busy main, so the three checks below cannot be met by the finished screen, which
    // has the same heading.
    const loading = page.locator('main[aria-busy="true"]');
    await expect(loading.getByRole("heading", { name: screen.title(col) })).toBeVisible();
    await expect(loading.getByRole("button", { name: "Back" })).toBeVisible();
    await expect(loading.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    // Then the screen itself.
    await expect(loading).toHaveCount(0);
    await expect(page.getByRole("heading", { name: screen.title(col) })).toBeVisible();
  });
}

test("Back on a screen still loading leads where the screen's Back does", async ({ page }) => {
  await delayScreenCode(page);
  await openHome(page);
  await button(page, "existing").click();
  // Looked up inside the busy main, so this is the loading frame's own button and not that of the
  // finished scan screen.
  await page.locator('main[aria-busy="true"]').getByRole("button", { name: "Back" }).click();
  await expect(shown(page)).toHaveAttribute("data-route", "home");
});

test("home fetches the scan screens and the list ahead; each wizard step fetches the next, and the saving view shows at the tap", async ({
  page,
}) => {
  const fetched = fetchedChunks(page);
  await delayScreenCode(page);
  const { collection, snapshot } = await collectionWith(world.service, uniqueName("Ahead"), []);
  // A type without position or extra fields: the photo is the last step before saving.
  const record = await api(world.service).addPreset(collection, {
    name: "Box",
    status: ["Full"],
    qty: false,
    gps: false,
    extra: [],
  });
  // The snapshot was taken before "Box" was added on the service, so the returned presets are
  // merged in; without them the copy the app starts from would lack the type chosen below.
  await openApp(page, world.service, {
    snapshot: { ...snapshot, collection: { ...snapshot.collection, presets: record.presets } },
  });
  await expect(shown(page)).toHaveAttribute("data-route", "home");

  const fetchedAhead = (chunk: string) => expect.poll(() => fetched.has(chunk)).toBe(true);
  for (const chunk of ["assetScanQR", "newAssetScanQR", "assetList"]) await fetchedAhead(chunk);

  // The scan step has an empty forward because the sticker before the camera moves the wizard on
  // by itself.
  const steps: { route: string; next: string; forward(): Promise<void> }[] = [
    { route: "newAssetScanQR", next: "newAssetSelType", forward: async () => {} },
    {
      route: "newAssetSelType",
      next: "newAssetNameDesc",
      forward: async () => {
        await page.getByLabel("Select asset type:").selectOption("Box");
        await button(page, "Next").click();
      },
    },
    {
      route: "newAssetNameDesc",
      next: "newAssetPhoto",
      forward: async () => {
        await page.getByLabel("Name:").fill("Box 1");
        await button(page, "Next").click();
      },
    },
  ];
  await button(page, "new").click();
  for (const step of steps) {
    await expect(shown(page)).toHaveAttribute("data-route", step.route);
    // Awaited before forward runs: on the two steps with a form, the next chunk must arrive while
    // the user is still on the current one, not as a result of the tap.
    await fetchedAhead(step.next);
    await step.forward();
  }

  await expect(shown(page)).toHaveAttribute("data-route", "newAssetPhoto");
  // The saving view's code must be in before the tap, or a loading frame would be bound to show.
  await fetchedAhead("newAssetSend");
  // From the tap on: no loading frame before the saving view.
  await page.evaluate(() => {
    const marks = window as unknown as { loadingFrameShown?: boolean };
    // An observer also notices a frame that comes and goes between two looks from the test. The
    // mark stays undefined unless one was seen.
    new MutationObserver(() => {
      if (document.querySelector('main[aria-busy="true"]')) marks.loadingFrameShown = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  let releaseSave = () => {};
  // The promise runs its function at once, so releaseSave is the real resolve before any request
  // can wait on it.
  const saveHeld = new Promise<void>((resolve) => {
    releaseSave = resolve;
  });
  // The end anchor limits this to the save: "/api/asset" and "/api//asset" match,
  // "/api/asset_exists" does not.
  await page.route(
    (url) => /\/api\/+asset$/.test(url.pathname),
    async (route) => {
      await saveHeld;
      await route.fallback();
    },
  );
  await button(page, "Take picture").click();
  await button(page, "Use photo").click();
  await expect(page.getByRole("heading", { name: "Saving asset" })).toBeVisible();
  // Read while the save is still held, so it covers the time from the tap to the saving view.
  expect(
    await page.evaluate(() => (window as { loadingFrameShown?: boolean }).loadingFrameShown),
  ).toBeUndefined();
  // Lets the held request go on to the service; without this the wizard would never reach
  // assetInfo.
  releaseSave();
  await expect(shown(page)).toHaveAttribute("data-route", "assetInfo");
});
