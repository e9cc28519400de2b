import { expect, type Page, test } from "@playwright/test";
import { openApp, storedSnapshot } from "./support/app";
import { type RunningService, startService } from "./support/service";

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service?.stop();
});

const route = (page: Page) => page.locator("[data-route]");

/** The share sheet is the one facility a browser here cannot give: record what it is offered. */
async function recordShares(page: Page) {
  await page.addInitScript(() => {
    const offered: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = offered;
    navigator.share = async (data?: ShareData) => {
      offered.push(data);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
}

/** A collection made over the service's own HTTP interface, as another user would. */
async function createCollectionOnService(
  name: string,
): Promise<{ col_name: string; code: string }> {
  const response = await fetch(`${service.url}/api/collection`, {
    method: "POST",
    headers: {
      "x-api-key": service.apiKey,
      Accept: "application/json",
      "Content-Type": "application/json",
    },
    body: JSON.stringify({ col_name: name }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { col_name: string; code: string };
}

/** Console lines the page writes, from now on. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

function uniqueName(base: string) {
  return `${base} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

test("a new user names themself, reads the introduction, creates a collection and lands on home again after a reload", async ({
  page,
}) => {
  const shared = await recordShares(page);
  await openApp(page, service);
  await expect(route(page)).toHaveAttribute("data-route", "userName");

  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByText("Name can't be empty")).toBeVisible();
  await expect(route(page)).toHaveAttribute("data-route", "userName");
  expect(await storedSnapshot(page)).toBeNull();

  await page.getByLabel("What's your Name?").fill("Ada");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(route(page)).toHaveAttribute("data-route", "introTutA");
  expect(await storedSnapshot(page)).toEqual({ user: { user: "Ada" } });

  await page.getByRole("button", { name: "Let's Begin!" }).click();
  await expect(page.getByRole("heading", { name: "How PLENK works" })).toBeVisible();
  await page.getByRole("button", { name: "Let's Start!" }).click();
  await expect(route(page)).toHaveAttribute("data-route", "selNewExisting");
  await expect(page.getByText("Your Collections:")).toHaveCount(0);

  await page.getByRole("button", { name: "New collection" }).click();
  await page.getByRole("button", { name: "Create" }).click();
  await expect(page.getByText("Please enter a name for the new collection")).toBeVisible();
  const name = uniqueName("Main store");
  await page.getByLabel("New Collection:").fill(name);
  await expect(page.getByText("Please enter a name for the new collection")).toHaveCount(0);
  await page.getByRole("button", { name: "Create" }).click();

  await expect(route(page)).toHaveAttribute("data-route", "newColInfo");
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  const snapshot = (await storedSnapshot(page)) as {
    collection: { col_name: string; code: string };
    userCollections: { col_name: string; code: string }[];
  };
  const code = snapshot.collection.code;
  expect(code).toBeTruthy();
  await expect(page.getByText(code, { exact: true })).toBeVisible();
  expect(snapshot.userCollections).toEqual([{ col_name: name, code }]);

  await page.getByRole("button", { name: "Share Collection info" }).click();
  await expect.poll(shared).toEqual([{ text: `PLENK_Collection: ${name}\ncode: ${code}` }]);
  expect((await shared())[0].text?.split("\n")).toHaveLength(2);

  await page.getByRole("button", { name: "Next" }).click();
  await expect(route(page)).toHaveAttribute("data-route", "home");
  await expect(page.getByText(`Collection: ${name}`)).toBeVisible();

  await page.reload();
  await expect(route(page)).toHaveAttribute("data-route", "home");
  await expect(page.getByText(`Collection: ${name}`)).toBeVisible();
});

test("switching collection: a wrong code is refused, the right one logs in, the known one logs in again with one tap", async ({
  page,
}) => {
  const shared = await recordShares(page);
  const lines = consoleLines(page);
  const mine = await createCollectionOnService(uniqueName("Tools"));
  const theirs = await createCollectionOnService(uniqueName("Shared it's"));
  await openApp(page, service, {
    snapshot: {
      user: { user: "Bo" },
      collection: mine,
      userCollections: [{ col_name: mine.col_name, code: mine.code }],
    },
  });
  await expect(page.getByText(`Collection: ${mine.col_name}`)).toBeVisible();

  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Switch collection" }).click();
  await expect(page.getByText("Your Collections:")).toBeVisible();
  await page.getByRole("button", { name: "Existing collection" }).click();

  await page.getByLabel("Collection:").fill(theirs.col_name);
  await page.getByLabel("Code:").fill(`${theirs.code}x`);
  await page.getByRole("button", { name: "Connect" }).click();
  await expect(page.getByText("Wrong Access Code or Collection Name")).toBeVisible();
  await expect(route(page)).toHaveAttribute("data-route", "existingCollection");
  expect(lines).toContain("#1523rdsa# error bad collection info");

  await page.getByLabel("Code:").fill(theirs.code);
  await page.getByRole("button", { name: "Connect" }).click();
  await expect(route(page)).toHaveAttribute("data-route", "home");
  await expect(page.getByText(`Collection: ${theirs.col_name}`)).toBeVisible();
  const afterLogin = (await storedSnapshot(page)) as {
    collection: { col_name: string; code: string };
    userCollections: { col_name: string; code: string }[];
  };
  expect(afterLogin.collection).toMatchObject({ col_name: theirs.col_name, code: theirs.code });
  expect(afterLogin.userCollections).toEqual([
    { col_name: mine.col_name, code: mine.code },
    { col_name: theirs.col_name, code: theirs.code },
  ]);

  // Shared from home, the text carries the collection current at the tap.
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Share Collection" }).click();
  await expect
    .poll(shared)
    .toEqual([{ text: `PLENK_Collection: ${theirs.col_name}\ncode: ${theirs.code}` }]);
  await expect(page.getByRole("button", { name: "Switch collection" })).toBeVisible();

  await page.getByRole("button", { name: "Switch collection" }).click();
  const known = page.getByRole("region", { name: "Your Collections" }).getByRole("button");
  await expect(known).toHaveText([mine.col_name, theirs.col_name]);
  await known.first().click();
  await expect(route(page)).toHaveAttribute("data-route", "home");
  await expect(page.getByText(`Collection: ${mine.col_name}`)).toBeVisible();

  await page.reload();
  await expect(page.getByText(`Collection: ${mine.col_name}`)).toBeVisible();
});

test("a taken collection name is refused with its message, which the next keystroke clears", async ({
  page,
}) => {
  const taken = await createCollectionOnService(uniqueName("Taken"));
  const lines = consoleLines(page);
  await openApp(page, service, { snapshot: { user: { user: "Cy" } } });
  await page.getByRole("button", { name: "Let's Begin!" }).click();
  await page.getByRole("button", { name: "Let's Start!" }).click();
  await page.getByRole("button", { name: "New collection" }).click();
  await page.getByLabel("New Collection:").fill(taken.col_name);
  await page.getByRole("button", { name: "Create" }).click();
  await expect(page.getByText("This name already exists, try another")).toBeVisible();
  await expect(page.getByRole("button", { name: "Create" })).toBeEnabled();
  expect(lines).toContain("#fdss1312a# error error creating collection");
  await page.getByLabel("New Collection:").press("End");
  await page.getByLabel("New Collection:").pressSequentially("2");
  await expect(page.getByText("This name already exists, try another")).toHaveCount(0);
  expect(await storedSnapshot(page)).toEqual({ user: { user: "Cy" } });
});

test("home menu: two taps leave it closed, QR generator opens in a new page, entries lead on", async ({
  page,
  context,
}) => {
  const col = await createCollectionOnService(uniqueName("Menu"));
  await openApp(page, service, {
    snapshot: { user: { user: "Di" }, collection: col, userCollections: [col] },
  });
  const menu = page.getByRole("button", { name: "Menu" });
  await menu.click();
  await expect(page.getByRole("button", { name: "Help" })).toBeVisible();
  await menu.click();
  await expect(page.getByRole("button", { name: "Help" })).toHaveCount(0);

  await menu.click();
  await expect(page.getByRole("listitem")).toHaveText([
    "Help",
    "Share Collection",
    "Assets in Collection",
    "Generate new QR",
    "Switch collection",
  ]);
  const popup = context.waitForEvent("page");
  await page.getByRole("button", { name: "Generate new QR" }).click();
  const generator = await popup;
  await generator.waitForURL(/\/prod\/qr/);
  await generator.close();
  await expect(page.getByRole("button", { name: "Generate new QR" })).toBeVisible();

  await page.getByRole("button", { name: "Help" }).click();
  await expect(route(page)).toHaveAttribute("data-route", "helpScreen");
});

test("many known collections scroll inside an area of at most 200 units; the prompts stay in view", async ({
  page,
}) => {
  const known = Array.from({ length: 9 }, (_, i) => ({ col_name: `Site ${i + 1}`, code: `c${i}` }));
  await openApp(page, service, {
    snapshot: { user: { user: "Ed" }, collection: known[0], userCollections: known },
  });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Switch collection" }).click();
  const area = page.getByRole("region", { name: "Your Collections" });
  await expect(area.getByRole("button")).toHaveCount(9);
  const box = await area.boundingBox();
  expect(box?.height).toBeLessThanOrEqual(200);
  await expect(area.getByRole("button", { name: "Site 9" })).not.toBeInViewport();
  await expect(page.getByRole("button", { name: "New collection" })).toBeInViewport();
  await area.getByRole("button", { name: "Site 9" }).scrollIntoViewIfNeeded();
  await expect(page.getByRole("button", { name: "Existing collection" })).toBeInViewport();
  // a code the service does not accept leaves the user here, with nothing shown
  const lines = consoleLines(page);
  await area.getByRole("button", { name: "Site 9" }).click();
  await expect.poll(() => lines).toContain("#dsa234dfs# error bad collection info");
  await expect(page.getByText("Your Collections:")).toBeVisible();
  await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "selNewExisting");
});

test.describe("without a share sheet", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("the collection text is copied to the clipboard and the user is told", async ({ page }) => {
    const col = await createCollectionOnService(uniqueName("Clip"));
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    });
    await openApp(page, service, {
      snapshot: { user: { user: "Fa" }, collection: col, userCollections: [col] },
    });
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Share Collection" }).click();
    await expect(page.getByText("The collection info is on the clipboard")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `PLENK_Collection: ${col.col_name}\ncode: ${col.code}`,
    );
  });
});
