/*
 * Checks which screen the app opens on for different stored snapshots, and how its notification
 * banner behaves over a form. Each test seeds browser storage through openApp, or leaves it empty
 * for a first launch, and then reads the current route with expectRoute. Tests that need home
 * create a real collection on the service first. Whatever must see the page from its first moment,
 * such as init scripts, the fake clock and request listeners, has to be set up before the app is
 * opened.
 */
import { expectRoute, openApp, storedSnapshot } from "./support/app";
import { uniqueName } from "./support/assetWorld";
import { expect, test } from "./support/fixtures";
import { api } from "./support/service";

test("first launch shows the start screen, then the user name screen", async ({
  page,
  service,
}) => {
  // record every text the root ever shows, so the brief start screen is seen too
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, when the root element may not exist yet.
    // That is why the whole document is observed and the root is looked up again on each change.
    const seen: string[] = [];
    // The array is shared by reference through window, so the evaluate call below reads everything
    // pushed up to that point.
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver(() => {
      const text = document.getElementById("root")?.textContent;
      if (text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto(`${service.url}/`);
  await expectRoute(page, "userName");
  const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
  // Empty text is never recorded, so the first entry is the first text a user could have seen.
  expect(seen[0]).toBe("Starting PLENK");
  // The start screen has already given way to the user name screen, so its colours are read from a
  // fresh element with the same class. It must be attached to the document, because a detached
  // element has no computed colours.
  const start = await page.evaluate(() => {
    const box = document.createElement("div");
    box.className = "start-screen";
    document.body.append(box);
    const style = getComputedStyle(box);
    return { background: style.backgroundColor, color: style.color };
  });
  expect(start).toEqual({ background: "rgb(0, 0, 0)", color: "rgb(255, 255, 255)" });
});

test.describe("starting from a stored snapshot", () => {
  test("a name and a collection land on home", async ({ page, service }) => {
    // A collection the service knows: with a code it refuses, home would give way at once to
    // the code prompt.
    const tools = await api(service).createCollection(uniqueName("Tools"));
    await openApp(page, service, {
      snapshot: {
        user: { user: "Ana" },
        collection: { col_name: tools.col_name, code: tools.code },
      },
    });
    await expectRoute(page, "home");
  });

  test("a name alone lands on the introduction", async ({ page, service }) => {
    await openApp(page, service, { snapshot: { user: { user: "Ana" } } });
    await expectRoute(page, "introTutA");
  });

  // The first value lacks its closing brace, the second is valid JSON but no object, and in the
  // third user is a string where the app's own snapshots hold an object. All are passed as
  // strings, so the broken one can be tested too.
  for (const [name, stored] of [
    ["broken JSON", '{"user":{"user":"Ana"'],
    ["a number", "42"],
    ["a user of the wrong shape", '{"user":"Ana","collection":{"col_name":"Tools"}}'],
  ]) {
    test(`${name} starts as on first launch`, async ({ page, service }) => {
      await openApp(page, service, { snapshot: stored });
      await expectRoute(page, "userName");
    });
  }

  test("a stored globalSettings record is ignored", async ({ page, service }) => {
    const seeded = await api(service).createCollection("Stored settings");
    const requests: string[] = [];
    // Listening starts before the app opens, so requests made during startup are recorded as well.
    page.on("request", (request) => requests.push(request.url()));
    await openApp(page, service, {
      snapshot: {
        user: { user: "Ana" },
        collection: { col_name: seeded.col_name, code: seeded.code, presets: [] },
        userCollections: [{ col_name: seeded.col_name, code: seeded.code }],
        globalSettings: { ApiURL: "http://127.0.0.1:9/elsewhere/", ApiToken: "stolen" },
      },
    });
    await expectRoute(page, "home");
    // switching collection logs in again, through the built-in address and key
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Switch collection" }).click();
    await page.getByRole("button", { name: seeded.col_name }).click();
    await expectRoute(page, "home");
    const apiCalls = requests.filter((url) => url.includes("/api/"));
    // every() is true for an empty list, so without this check the next line would pass even if no
    // API call had been made.
    expect(apiCalls.length).toBeGreaterThan(0);
    expect(apiCalls.every((url) => url.startsWith(`${service.url}/api/`))).toBe(true);
    // Searching the serialized snapshot finds the key at any depth.
    expect(JSON.stringify(await storedSnapshot(page))).not.toContain("globalSettings");
  });
});

test("a notification shows over a half-filled form, which keeps its text, and goes after 5000 ms", async ({
  page,
  context,
  service,
}) => {
  const seeded = await api(service).createCollection("Banner over form");
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // no share sheet here: the app copies the text and says so in a banner
  await page.addInitScript(() => Object.defineProperty(navigator, "share", { value: undefined }));
  // The fake clock has to be in place before the app loads, so that the banner's timer is created
  // on it and runFor can move it.
  await page.clock.install();
  await openApp(page, service, {
    snapshot: {
      user: { user: "Ana" },
      collection: { col_name: seeded.col_name, code: seeded.code, presets: [] },
      userCollections: [{ col_name: seeded.col_name, code: seeded.code }],
    },
  });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Share Collection" }).click();
  const banner = page.getByRole("status");
  await expect(banner).toContainText("Copied");

  await page.getByRole("button", { name: "Switch collection" }).click();
  await page.getByRole("button", { name: "Existing collection" }).click();
  const name = page.getByLabel("Collection:");
  await name.fill("Half typ");
  // 3000 ms is well inside the banner's 5000 ms, so both banner and typed text must still be
  // there.
  await page.clock.runFor(3000);
  await expect(banner).toBeVisible();
  await expect(name).toHaveValue("Half typ");

  // Together with the 3000 ms above this makes at least 5100 ms, just past the limit.
  await page.clock.runFor(2100);
  await expect(banner).toHaveCount(0);
  await expect(name).toHaveValue("Half typ");
  // The banner's going must not navigate either: the form is still the current screen.
  await expectRoute(page, "existingCollection");
});
