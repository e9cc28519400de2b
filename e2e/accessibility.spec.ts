/*
 * Walks through onboarding, login, help, the tutorials, the sticker sheet and the scan screens,
 * and checks focus, titles, announced errors and axe results on the way. Nearly every step ends in
 * checkScreen with the route expected next, so it also proves that the click before it led to the
 * right place. The tests share one service, started before the first and stopped after the last,
 * and unique collection names keep their data apart. How far into the app a test begins depends on
 * the snapshot given to openApp: none at all means the question for the user's name.
 */
import { expect, type Page, test } from "@playwright/test";
import { createCollectionOnService, uniqueName } from "./onboardingSupport";
import { checkScreen, expectNoAxeViolations } from "./support/accessibility";
import { holdRequests, openApp } from "./support/app";
import { cameraLaunch, collectionWith, videoFolder } from "./support/assetWorld";
import { writeBlankVideo } from "./support/fakeCamera";
import { type RunningService, startService } from "./support/service";

// The camera shows no sticker, so the scan screens stay to be looked at.
const blank = writeBlankVideo(videoFolder().path("blank.y4m"));
// The video is written while the module loads, so the file exists before a browser is launched
// with its path.
test.use({ launchOptions: cameraLaunch(blank), permissions: ["camera"] });

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  // If startService failed, service is still undefined; the optional call keeps a second error
  // from hiding the first.
  await service?.stop();
});

/**
 * Without exact, a name matches any button that contains it, in any case: "Next" would also find
 * "Next page".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

test("onboarding: every screen takes the focus on its heading, is titled and passes axe; errors are announced", async ({
  page,
}) => {
  await openApp(page, service);
  await checkScreen(page, "userName");

  // An error message is an alert tied to its field, said as it appears.
  await button(page, "OK").click();
  const nameField = page.getByLabel("What's your Name?");
  await expect(page.getByRole("alert")).toHaveText("Name can't be empty");
  await expect(nameField).toHaveAttribute("aria-invalid", "true");
  // The description is computed from what the field itself refers to, so a message that merely
  // stands near the field would not pass here.
  await expect(nameField).toHaveAccessibleDescription("Name can't be empty");
  await expectNoAxeViolations(page, "userName with its error");

  await nameField.fill("Ada");
  await button(page, "OK").click();
  await checkScreen(page, "introTutA");
  await button(page, "Let's Begin!").click();
  await checkScreen(page, "introTutB", { title: "How PLENK works" });
  await button(page, "Let's Start!").click();
  await checkScreen(page, "selNewExisting");
  await button(page, "New collection").click();
  await checkScreen(page, "newColName", { title: "New collection" });
  await button(page, "Create").click();
  await expect(page.getByRole("alert")).toHaveText("Please enter a name for the new collection");
  await page.getByLabel("New Collection:").fill(uniqueName("Store"));
  await button(page, "Create").click();
  await checkScreen(page, "newColInfo", { title: "New collection info" });
  await button(page, "Next").click();
  await checkScreen(page, "home");

  await button(page, "Menu").click();
  await expect(button(page, "Switch collection")).toBeVisible();
  await expectNoAxeViolations(page, "home with its menu open");
  await button(page, "Switch collection").click();
  // The same route as before, but now a collection is known and the screen has more on it, hence
  // the second axe run below.
  await checkScreen(page, "selNewExisting");
  await expectNoAxeViolations(page, "selNewExisting with known collections");
  await button(page, "Existing collection").click();
  await checkScreen(page, "existingCollection", { title: "Existing collection" });
});

test("a refused login keeps the focus on Connect through the busy indicator and announces the error", async ({
  page,
}) => {
  // The collection does exist on the service, so the login below fails for its code alone.
  const held = await createCollectionOnService(service, uniqueName("Depot"));
  // With a user but no collection in the snapshot, the app skips the name question and opens on
  // the introduction.
  await openApp(page, service, { snapshot: { user: { user: "Ada" } } });
  await button(page, "Let's Begin!").click();
  await button(page, "Let's Start!").click();
  await button(page, "Existing collection").click();
  await checkScreen(page, "existingCollection");

  // The login waits until the busy indicator has been seen holding the focus.
  const release = await holdRequests(page, "**/collection/login");
  await page.getByLabel("Collection:").fill(held.col_name);
  await page.getByLabel("Code:").fill("WRONG-CODE");
  // The button is focused and pressed by keyboard so that the focus can be followed all the way:
  // from Connect to the progress bar and back to Connect.
  await button(page, "Connect").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("progressbar", { name: "Connecting" })).toBeFocused();
  // Released only after the indicator was seen; an answer that came at once could remove it before
  // the check.
  release();

  await expect(page.getByRole("alert")).toHaveText("Wrong Access Code or Collection Name");
  await expect(button(page, "Connect")).toBeFocused();
  await expect(page.getByLabel("Code:")).toHaveAttribute("aria-invalid", "true");
  await expectNoAxeViolations(page, "existingCollection with its error");
});

/**
 * Each number is how many pages the topic has, and the loop below trusts it: for 5 it checks five
 * pages and presses "Next page" four times. A topic that gains a page needs its number raised, or
 * the new page is not visited.
 */
const topics = [
  ["Adding Assets", 5],
  ["Managing Assets", 3],
  ["Asset Types", 3],
  ["Collections", 3],
  ["Sharing a Collection", 3],
] as const;

test("help and every tutorial page take the focus, are titled and pass axe", async ({ page }) => {
  // The test checks 28 screens: 17 tutorial pages, the help screen five times and home six times.
  test.setTimeout(120_000);
  const held = await createCollectionOnService(service, uniqueName("Help"));
  await openApp(page, service, {
    snapshot: { user: { user: "Ada" }, collection: held, userCollections: [held] },
  });
  await checkScreen(page, "home");
  for (const [topic, pages] of topics) {
    await button(page, "Menu").click();
    await button(page, "Help").click();
    await checkScreen(page, "helpScreen", { title: "Help" });
    await page.getByRole("button", { name: topic }).click();
    for (let n = 1; n <= pages; n++) {
      // The route is read from the page itself, so the tutorial's route names need not be listed
      // here; the check is about focus, title and axe.
      const route = await page.locator("[data-route]").getAttribute("data-route");
      await checkScreen(page, route ?? "");
      if (n < pages) await button(page, "Next page").click();
    }
    await button(page, "Home").click();
    await checkScreen(page, "home");
  }
});

test("the sticker sheet page passes axe and keeps its parts in landmarks", async ({ page }) => {
  await page.goto(`${service.url}/prod/qr`);
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  await expect(page.getByRole("banner").getByRole("heading", { level: 1 })).toBeVisible();
  await expect(page.getByRole("banner").getByRole("button", { name: "Print" })).toBeVisible();
  await expect(page.getByRole("main").getByRole("region").first()).toBeVisible();
  // The codes under the stickers can be read on the phone's screen.
  const smallest = await page
    .locator(".label span")
    .evaluateAll((spans) =>
      Math.min(...spans.map((s) => Number.parseFloat(getComputedStyle(s).fontSize))),
    );
  // The computed size is a text such as "13.5px", of which parseFloat keeps 13.5. The limit
  // applies to the smallest label, so a single one below 12 pixels fails.
  expect(smallest).toBeGreaterThanOrEqual(12);
  await expectNoAxeViolations(page, "sticker sheet");
});

test("both scan screens, with no sticker in view, take the focus, are titled and pass axe", async ({
  page,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("Scan"), []);
  await openApp(page, service, { snapshot });
  for (const [round, route, title] of [
    ["new", "newAssetScanQR", "QR for new Asset"],
    ["existing", "assetScanQR", "Scan Asset QR"],
  ] as const) {
    // Each round starts and ends at home: the second can begin only if "Back" led out of the first
    // scan screen.
    await checkScreen(page, "home");
    await button(page, round).click();
    // The video has to be on the page first, so that the screen is checked as the user sees it
    // while scanning.
    await expect(page.locator("video")).toBeVisible();
    await checkScreen(page, route, { title });
    await button(page, "Back").click();
  }
});
