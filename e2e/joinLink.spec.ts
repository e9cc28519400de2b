import jsQR from "jsqr";
import sharp from "sharp";
import { recordShares } from "./onboardingSupport";
import { expectRoute, openApp, type StoredSnapshot, storedSnapshot } from "./support/app";
import { collectionWith, uniqueName } from "./support/assetWorld";
import { expect, type Page, test } from "./support/fixtures";
import type { RunningService } from "./support/service";

const shown = (page: Page) => page.locator("[data-route]");

/** What the join QR on screen says, read from its picture as another phone's camera would. */
async function scanJoinQr(page: Page): Promise<string> {
  const picture = page.getByRole("img", { name: "QR code of the join link" });
  await expect(picture).toBeVisible();
  const png = await picture.screenshot();
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const read = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  expect(read).not.toBeNull();
  return read!.data;
}

async function teamCollection(service: RunningService) {
  return collectionWith(service, uniqueName("Storeroom"), [], "Ada");
}

// Where the link is given: the home menu, and the collection's own info screen.
const entryPoints = [
  {
    where: "the home menu's Share Collection",
    open: async (page: Page) => {
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("button", { name: "Share Collection" }).click();
    },
  },
  {
    where: "Share Collection info on Collection info",
    open: async (page: Page) => {
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("button", { name: "Collection info" }).click();
      await page.getByRole("button", { name: "Share Collection info" }).click();
    },
  },
];

for (const { where, open } of entryPoints) {
  test(`${where} shows a join QR whose link carries the code only in its fragment`, async ({
    page,
    service,
  }) => {
    const shared = await recordShares(page);
    const { collection, snapshot } = await teamCollection(service);
    await openApp(page, service, { snapshot });
    await open(page);
    const link = await scanJoinQr(page);
    const [address, fragment] = link.split("#");
    expect(address).toBe(`${service.url}/`);
    expect(new URLSearchParams(fragment)).toEqual(
      new URLSearchParams({ join: collection.col_name, code: collection.code }),
    );
    // The two-line text is offered as before, then the link on its own.
    await page.getByRole("button", { name: "Share join link" }).click();
    await expect.poll(shared).toHaveLength(2);
    expect((await shared())[1]).toEqual({ text: link });
  });
}

/** The link the first phone's screen gives for its collection. */
async function linkFrom(page: Page, service: RunningService, snapshot: StoredSnapshot) {
  await openApp(page, service, { snapshot });
  await entryPoints[0].open(page);
  return scanJoinQr(page);
}

test("a new phone that opens the link is asked its name, then joins; the code leaves the address", async ({
  page,
  browser,
  service,
}) => {
  const { collection, snapshot } = await teamCollection(service);
  const link = await linkFrom(page, service, snapshot);

  const other = await browser.newContext();
  const phone = await other.newPage();
  try {
    await phone.goto(link);
    await expectRoute(phone, "userName");
    expect(phone.url()).toBe(`${service.url}/`);
    await phone.getByLabel("What's your Name?").fill("Ben");
    await phone.getByRole("button", { name: "OK" }).click();
    await expect(shown(phone)).toHaveAttribute("data-route", "home");
    await expect(phone.getByText(`Collection: ${collection.col_name}`)).toBeVisible();
    expect(phone.url()).not.toContain("#");
    expect(await storedSnapshot(phone)).toMatchObject({
      user: { user: "Ben" },
      collection: { col_name: collection.col_name, code: collection.code },
      userCollections: [{ col_name: collection.col_name, code: collection.code }],
    });
    // Reloaded, the app does not join again: nothing of the link is left to read.
    await phone.reload();
    await expect(shown(phone)).toHaveAttribute("data-route", "home");
  } finally {
    await other.close();
  }
});

test("a phone that already knows the collection switches to it", async ({
  page,
  browser,
  service,
}) => {
  const team = await teamCollection(service);
  const mine = await collectionWith(service, uniqueName("Workshop"), [], "Ben");
  const link = await linkFrom(page, service, team.snapshot);

  const known = [mine.collection, team.collection].map(({ col_name, code }) => ({
    col_name,
    code,
  }));
  const other = await browser.newContext();
  const phone = await other.newPage();
  try {
    await openApp(phone, service, { snapshot: { ...mine.snapshot, userCollections: known } });
    await expect(phone.getByText(`Collection: ${mine.collection.col_name}`)).toBeVisible();
    await phone.goto(link);
    await expect(phone.getByText(`Collection: ${team.collection.col_name}`)).toBeVisible();
    expect(phone.url()).toBe(`${service.url}/`);
    expect(await storedSnapshot(phone)).toMatchObject({
      user: { user: "Ben" },
      collection: { col_name: team.collection.col_name, code: team.collection.code },
      userCollections: known,
    });
  } finally {
    await other.close();
  }
});

test("a link whose code was replaced meets the login's refusal, with its collection filled in", async ({
  page,
  service,
}) => {
  const { collection } = await teamCollection(service);
  const stale = `${service.url}/#join=${encodeURIComponent(collection.col_name)}&code=AAAA-AAAA-AAAA`;
  await openApp(page, service, { snapshot: { user: { user: "Ben" } } });
  await page.goto(stale);
  await expectRoute(page, "existingCollection");
  await expect(page.getByText("Wrong Access Code or Collection Name")).toBeVisible();
  await expect(page.getByLabel("Collection:")).toHaveValue(collection.col_name);
  await expect(page.getByLabel("Code:")).toHaveValue("AAAA-AAAA-AAAA");
  expect(page.url()).toBe(`${service.url}/`);
  // Mended by hand, the same screen logs in.
  await page.getByLabel("Code:").fill(collection.code);
  await page.getByRole("button", { name: "Connect" }).click();
  await expect(page.getByText(`Collection: ${collection.col_name}`)).toBeVisible();
});

test("a name typed in another case logs in, and the app keeps the name as stored", async ({
  page,
  service,
}) => {
  const { collection } = await teamCollection(service);
  const mine = await collectionWith(service, uniqueName("Workshop"), [], "Ben");
  await openApp(page, service, { snapshot: mine.snapshot });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Switch collection" }).click();
  await page.getByRole("button", { name: "Existing collection" }).click();
  await page.getByLabel("Collection:").fill(collection.col_name.toUpperCase());
  await page.getByLabel("Code:").fill(collection.code);
  await page.getByRole("button", { name: "Connect" }).click();
  await expect(page.getByText(`Collection: ${collection.col_name}`)).toBeVisible();
  expect(await storedSnapshot(page)).toMatchObject({
    collection: { col_name: collection.col_name },
    userCollections: [
      { col_name: mine.collection.col_name, code: mine.collection.code },
      { col_name: collection.col_name, code: collection.code },
    ],
  });
});
