/*
 * Walks through the app's flows and checks where Back leads from their screens. A flow is a table
 * of steps saying how a screen is reached and where Back should land; walk turns the table into
 * paths, moves along them and compares the data-route attribute after each move. Screens that
 * would pass by on their own are kept in place by holding back the request they wait for, and
 * releasing it is then the step forward. The service changes with each test, so the tables reach
 * it through functions that run during the test.
 */
import { expect, type Locator, type Page, type Route, test } from "@playwright/test";
import { openApp, type StoredSnapshot } from "./support/app";
import {
  cameraLaunch,
  collectionWith,
  serviceForEachTest,
  uniqueName,
  videoFolder,
} from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { api } from "./support/service";

// The browser's Back (a phone's Back gesture) from every screen of every flow must land where
// the screen's own Back does, and never outside the app.

const STICKER = "BACK-sticker-7";
const videos = videoFolder();
// The sticker serves the scan screens, and the fixed position serves the wizard's step that reads
// the asset's gps.
test.use({
  launchOptions: cameraLaunch(writeQrVideo(videos.path("sticker.y4m"), STICKER)),
  geolocation: { latitude: 46.05, longitude: 14.5 },
  permissions: ["geolocation", "camera"],
});

/**
 * Read world.service when it is needed, inside a function. The flow tables are built while the
 * module loads, before any test has a service.
 */
const world = serviceForEachTest();

const shown = (page: Page) => page.locator("[data-route]");
/**
 * Without exact, a name matches as part of a longer one and regardless of case, so "Next" would
 * also find "Next page".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Requests held back while a test looks at the screen that made them, so the screen stays.
 * When the test moves on, all are let through: those of earlier visits, whose screens are
 * gone, lead to the same next screen (or fail, for a save made twice).
 */
function holdRequests(page: Page, matches: (route: Route) => boolean) {
  const held: Route[] = [];
  let passing = false;
  // The promise is not awaited because the steps functions that call this are synchronous.
  void page.route("**/api/**", (route) => {
    // fallback hands the request to the next matching handler instead of the network. That lets
    // two holds work on one page: a request the save hold does not want still reaches the check
    // hold.
    if (passing || !matches(route)) return route.fallback();
    held.push(route);
  });
  return {
    async release() {
      // Set before the held requests are let go, so one that arrives meanwhile passes too. It
      // stays set, so later visits to the same screen are not held.
      passing = true;
      // splice empties the list as it takes the routes, so a second release cannot handle a route
      // twice, which Playwright refuses.
      await Promise.all(held.splice(0).map((route) => route.fallback()));
    },
  };
}

/**
 * The way in and the way out are separate because they can differ: newAssetExtraInfo is reached
 * from newAssetGps, but Back from it leads to newAssetNameDesc.
 */
interface Step {
  route: string;
  /** The screen this one is reached from; the step before when not given. */
  from?: string;
  /** From `from` to this screen. */
  forward(page: Page): Promise<void>;
  /** Where Back leads. */
  back: string;
  /** The screen's own Back control, where it has one. */
  ownBack?(page: Page): Locator;
}

interface Flow {
  name: string;
  /** Opens the app on the flow's first screen, which is `start`. */
  open(page: Page): Promise<string>;
  /**
   * Called once, after open, so a hold created here does not touch the requests made while the app
   * was opening.
   */
  steps(page: Page): Step[];
}

/**
 * The attribute check retries until the screen has changed; the origin is then compared once.
 */
async function expectShown(page: Page, route: string) {
  await expect(shown(page)).toHaveAttribute("data-route", route);
  // Still the app's own document, not the page before it.
  expect(new URL(page.url()).origin).toBe(world.service.url);
}

/** Walks a flow's table: at every screen, its own Back and then the browser's Back. */
async function walk(page: Page, flow: Flow) {
  const start = await flow.open(page);
  // Fills in the missing from values: the first step starts at the flow's first screen, a later
  // one at the step above it.
  const steps = flow.steps(page).map((step, i, all) => ({
    ...step,
    from: step.from ?? (i === 0 ? start : all[i - 1].route),
  }));
  const stepOf = (route: string) => steps.find((s) => s.route === route);
  /** The screens on the way from the start to `route`, `route` included. */
  const path = (route: string): string[] => {
    // The recursion ends at a route that has no step, which is the flow's first screen. That
    // screen must therefore not appear as a step itself. For assetLogDetail the result is home,
    // assetScanQR, assetInfo, assetLogDetail.
    const step = stepOf(route);
    return step ? [...path(step.from), route] : [route];
  };
  let current = start;
  await expectShown(page, current);

  // Moves from the current screen to the target, checking each screen passed.
  const reach = async (target: string) => {
    const way = path(target);
    // Goes back until the current screen lies on the way. From assetInfo to assetList, whose way
    // is home and assetList, that is one Back to home. The loop ends at the start at the latest,
    // since every way begins there.
    while (!way.includes(current)) {
      await page.goBack();
      current = stepOf(current)!.back;
      await expectShown(page, current);
    }
    // Takes just the part of the way still ahead. A forward function can run several times in one
    // walk, so it has to cope with a form that is already filled in; fill replaces the old text.
    for (const route of way.slice(way.indexOf(current) + 1)) {
      await stepOf(route)!.forward(page);
      current = route;
      await expectShown(page, current);
    }
  };

  for (const step of steps) {
    // The title puts the screen and its expected destination in the report when a step fails.
    await test.step(`${step.route}: Back leads to ${step.back}`, async () => {
      if (step.ownBack) {
        await reach(step.route);
        await step.ownBack(page).click();
        current = step.back;
        await expectShown(page, current);
      }
      // The screen's own Back has left it by now, so it is reached again before the browser's Back
      // is tried. If there was no such control, this is the first visit.
      await reach(step.route);
      await page.goBack();
      current = step.back;
      await expectShown(page, current);
    });
  }
}

const headerBack = (page: Page) => page.locator("header").getByRole("button", { name: "Back" });
const openMenu = async (page: Page, entry: string) => {
  await button(page, "Menu").click();
  await button(page, entry).click();
};

/** Opens the app at home, for a user in a collection of the service. */
async function openHome(page: Page, snapshot: StoredSnapshot) {
  // The returned name is the start that walk expects first, so it must match the data-route of the
  // opened screen.
  await openApp(page, world.service, { snapshot });
  return "home";
}

/**
 * Supplies the type used by the asset wizard: its name is picked in the select box, and its extra
 * field gives the label "Serial:" filled in later.
 */
const crate = {
  name: "Crate",
  status: ["Packed", "Sent"],
  qty: false,
  gps: true,
  extra: ["Serial"],
};

const flows: Flow[] = [
  {
    name: "first run: the introduction and a new collection",
    open: async (page) => {
      // Opened without a snapshot, the app has no user or collection and begins by asking for the
      // name.
      await openApp(page, world.service);
      return "userName";
    },
    steps: (page) => [
      {
        route: "introTutA",
        forward: async () => {
          await page.getByLabel("What's your Name?").fill("Ada");
          await button(page, "OK").click();
        },
        back: "userName",
      },
      {
        route: "introTutB",
        forward: () => button(page, "Let's Begin!").click(),
        back: "introTutA",
      },
      {
        route: "selNewExisting",
        forward: () => button(page, "Let's Start!").click(),
        back: "introTutB",
      },
      {
        route: "existingCollection",
        forward: () => button(page, "Existing collection").click(),
        back: "selNewExisting",
        ownBack: () => button(page, "Back"),
      },
      {
        route: "newColName",
        from: "selNewExisting",
        // Both collection screens hang off selNewExisting, hence the explicit from on this step;
        // the default would look for "New collection" on the existingCollection screen.
        forward: () => button(page, "New collection").click(),
        back: "selNewExisting",
        ownBack: () => button(page, "Back"),
      },
      {
        // The collection is made: Back goes on to home, never into making it again.
        route: "newColInfo",
        forward: async () => {
          await page.getByLabel("New Collection:").fill(uniqueName("Back run"));
          await button(page, "Create").click();
        },
        back: "home",
      },
    ],
  },
  {
    name: "switching collection from home",
    open: async (page) =>
      openHome(page, (await collectionWith(world.service, uniqueName("Back switch"), [])).snapshot),
    steps: (page) => [
      {
        route: "selNewExisting",
        forward: () => openMenu(page, "Switch collection"),
        back: "home",
      },
      {
        route: "existingCollection",
        forward: () => button(page, "Existing collection").click(),
        back: "selNewExisting",
        ownBack: () => button(page, "Back"),
      },
    ],
  },
  {
    name: "an asset: scan, information, log, list",
    open: async (page) => {
      const { snapshot, collection } = await collectionWith(
        world.service,
        uniqueName("Back asset"),
        [{ id: STICKER, asset_name: "Ladder", type: "Tool" }],
      );
      // The entry is stored directly in the service before the app opens, so the log has a row for
      // the assetLogDetail step to open.
      const logged = await fetch(`${world.service.url}/api/log`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "x-api-key": world.service.apiKey,
          "x-collection-code": collection.code,
        },
        body: JSON.stringify({
          asset_id: STICKER,
          text: "Rungs checked",
          img_list: [],
          user: "ann",
        }),
      });
      // Fails here if the entry was refused, instead of much later at a missing row.
      expect(logged.status).toBe(200);
      return openHome(page, snapshot);
    },
    steps: (page) => {
      // The sticker is in front of the camera all the time. Without the hold, the scan screen
      // would give way to assetInfo before it could be checked.
      const lookups = holdRequests(page, (r) => r.request().url().includes(`/${STICKER}`));
      return [
        {
          route: "assetScanQR",
          forward: () => button(page, "existing").click(),
          back: "home",
          ownBack: headerBack,
        },
        {
          route: "assetInfo",
          // No click is needed: the answer to the lookup moves the app on. Back then skips the
          // scan screen, which would only read the same sticker again.
          forward: () => lookups.release(),
          back: "home",
          ownBack: headerBack,
        },
        {
          route: "newAssetLog",
          forward: () => button(page, "Add to log").click(),
          back: "assetInfo",
          ownBack: headerBack,
        },
        {
          route: "assetLogDetail",
          from: "assetInfo",
          forward: () =>
            page.locator(".log-list > li").filter({ hasText: "Rungs checked" }).click(),
          back: "assetInfo",
          ownBack: headerBack,
        },
        {
          route: "assetList",
          from: "home",
          forward: () => openMenu(page, "Assets in Collection"),
          back: "home",
          ownBack: headerBack,
        },
      ];
    },
  },
  {
    name: "the new asset wizard, through saving",
    open: async (page) => {
      const created = await collectionWith(world.service, uniqueName("Back wizard"), []);
      // The type is added after the snapshot was made, so the presets from the returned record are
      // copied into it below; otherwise the app would open with the earlier list.
      const record = await api(world.service).addPreset(created.collection, crate);
      return openHome(page, {
        ...created.snapshot,
        collection: { ...created.snapshot.collection, presets: record.presets },
      });
    },
    steps: (page) => {
      const checks = holdRequests(page, (r) => r.request().url().endsWith("/asset_exists"));
      // The pattern is anchored at the end, so a POST to an address that merely begins the same
      // way is not held. It also accepts a doubled slash before "asset".
      const saves = holdRequests(
        page,
        (r) => r.request().method() === "POST" && /\/api\/+asset$/.test(r.request().url()),
      );
      return [
        {
          route: "newAssetScanQR",
          forward: () => button(page, "new").click(),
          back: "home",
          ownBack: headerBack,
        },
        {
          route: "newAssetSelType",
          forward: () => checks.release(),
          back: "home",
          ownBack: () => button(page, "Cancel"),
        },
        {
          route: "newAssetNameDesc",
          forward: async () => {
            await page.getByLabel("Select asset type:").selectOption("Crate");
            await button(page, "Next").click();
          },
          back: "newAssetSelType",
          ownBack: () => button(page, "Back"),
        },
        {
          route: "newAssetPhoto",
          forward: async () => {
            await page.getByLabel("Name:").fill("Crate 9");
            await button(page, "Next").click();
          },
          back: "newAssetNameDesc",
          ownBack: headerBack,
        },
        {
          route: "newAssetGps",
          forward: async () => {
            // The picture is a frame of the fake camera's video.
            await button(page, "Take picture").click();
            await button(page, "Use photo").click();
          },
          back: "newAssetPhoto",
          ownBack: () => button(page, "Back"),
        },
        {
          route: "newAssetExtraInfo",
          // Reading the position moves the wizard on. Back from there passes over the gps and
          // photo screens and returns to the name.
          forward: () => button(page, "Read Asset gps").click(),
          back: "newAssetNameDesc",
          ownBack: () => button(page, "Back"),
        },
        {
          route: "newAssetSend",
          forward: async () => {
            await page.getByLabel("Serial:").fill("S-1");
            // The save is held, so newAssetSend stays on the screen and its Cancel and the
            // browser's Back can be tried.
            await button(page, "Save asset").click();
          },
          back: "home",
          ownBack: () => button(page, "Cancel"),
        },
        {
          // Saved: Back goes home, not into the wizard's steps.
          route: "assetInfo",
          // By now newAssetSend has been visited up to three times: for Cancel, for the browser's
          // Back and on the way here. All saves still held go out together, and the first to
          // succeed leads to the asset.
          forward: () => saves.release(),
          back: "home",
        },
      ];
    },
  },
  {
    name: "the new asset type wizard, through saving",
    open: async (page) =>
      openHome(page, (await collectionWith(world.service, uniqueName("Back type"), [])).snapshot),
    steps: (page) => {
      const checks = holdRequests(page, (r) => r.request().url().endsWith("/asset_exists"));
      // Holds the request that stores the new type, which keeps newAssetTypeSend in view while its
      // two ways back are checked.
      const saves = holdRequests(page, (r) => /\/collection\/preset$/.test(r.request().url()));
      return [
        { route: "newAssetScanQR", forward: () => button(page, "new").click(), back: "home" },
        { route: "newAssetSelType", forward: () => checks.release(), back: "home" },
        {
          route: "newAssetTypeName",
          forward: () => button(page, "Create new asset type").click(),
          back: "newAssetSelType",
          ownBack: () => button(page, "Back"),
        },
        {
          route: "newAssetTypeStatus",
          forward: async () => {
            await page.getByLabel("Name:").fill("Pallet");
            await button(page, "Next").click();
          },
          back: "newAssetTypeName",
          ownBack: () => button(page, "Back"),
        },
        {
          route: "newAssetTypeQtyGps",
          forward: async () => {
            // The label can match more than one status field, and fill insists on a single
            // element, so the first is taken.
            await page.getByLabel("Status Name:").first().fill("Stored");
            await button(page, "Next").click();
          },
          back: "newAssetTypeStatus",
          ownBack: () => button(page, "Back"),
        },
        {
          route: "newAssetTypeSend",
          forward: () => button(page, "Next").click(),
          back: "home",
          ownBack: () => button(page, "Cancel"),
        },
        {
          // Saved: Back goes home, not into the type wizard's steps.
          route: "newAssetSelType",
          forward: () => saves.release(),
          back: "home",
        },
      ];
    },
  },
  {
    name: "help and a tutorial",
    open: async (page) =>
      openHome(page, (await collectionWith(world.service, uniqueName("Back help"), [])).snapshot),
    steps: (page) => [
      {
        route: "helpScreen",
        forward: () => openMenu(page, "Help"),
        back: "home",
        ownBack: headerBack,
      },
      {
        route: "addingA",
        forward: () => button(page, "Adding Assets").click(),
        back: "helpScreen",
        ownBack: () => button(page, "Back"),
      },
      ...["addingB", "addingC", "addingD"].map((route, i) => ({
        route,
        // The index pairs each page with the one before it: addingB at 0 goes back to addingA,
        // addingD at 2 to addingC.
        forward: () => button(page, "Next page").click(),
        back: ["addingA", "addingB", "addingC"][i],
        ownBack: () => button(page, "Previous page"),
      })),
      {
        route: "addingE",
        // The last page breaks the pattern: Back leads home instead of to addingD, as its own Home
        // button does.
        forward: () => button(page, "Next page").click(),
        back: "home",
        ownBack: () => button(page, "Home"),
      },
    ],
  },
];

// A test per flow keeps a failure in one from stopping the others.
for (const flow of flows) {
  test(`Back in ${flow.name}`, async ({ page }) => {
    // The walk visits many screens twice and often repeats the way from the start, so it is given
    // two minutes.
    test.setTimeout(120_000);
    await walk(page, flow);
  });
}
