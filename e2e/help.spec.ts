/*
 * Walks the app's help in a browser, from the menu through the tutorials and back out. A table
 * gives the page chain behind each help button, and one test is made per row, taking the expected
 * text of each page from the app's own tutorialPages. Before each test a fresh collection is made
 * and the app opened on it, because openHelp starts from home. expectPage then settles the route
 * before it looks at the page's text and picture, so the checks do not run against the page just
 * left.
 */
import { type TutorialPageData, tutorialPages } from "../src/screens/help/tutorialPages";
import { openApp } from "./support/app";
import { collectionWith, uniqueName } from "./support/assetWorld";
import { expect, type Page, test } from "./support/fixtures";

const shown = (page: Page) => page.locator("[data-route]");
const control = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

// Each help button and the pages its tutorial walks through, in order.
const topics = [
  ["Adding Assets", ["addingA", "addingB", "addingC", "addingD", "addingE"]],
  ["Managing Assets", ["managingA", "managingB", "managingC"]],
  ["Asset Types", ["assetTypeA", "assetTypeB", "assetTypeC"]],
  ["Collections", ["collectionTutA", "collectionTutB", "collectionTutC"]],
  ["Sharing a Collection", ["shareTutA", "shareTutB", "shareTutC"]],
  ["Audits", ["auditTutA", "auditTutB", "auditTutC"]],
  ["Working Without Signal", ["offlineTutA", "offlineTutB"]],
  ["Stock and Minimums", ["stockTutA", "stockTutB"]],
  ["Import and Export", ["transferTutA", "transferTutB"]],
] as const;

// The two type example pages are text only; every other page shows the app.
const textOnly = new Set(["assetTypeB", "assetTypeC"]);

/**
 * The route must exist in tutorialPages. A misspelt one gives undefined despite the exclamation
 * mark, and the test then fails when a field of the page is read.
 */
const pageData = (route: string) => tutorialPages.find((p) => p.route === route)!;

async function openHelp(page: Page) {
  await expect(shown(page)).toHaveAttribute("data-route", "home");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Help" }).click();
  await expect(shown(page)).toHaveAttribute("data-route", "helpScreen");
}

/** The first words of a page's text, as the reader sees them. */
const openingWords = (data: TutorialPageData) => String(data.text[0][0]).slice(0, 30);

async function expectPage(page: Page, data: TutorialPageData) {
  await expect(shown(page)).toHaveAttribute("data-route", data.route);
  await expect(page.getByText(openingWords(data))).toBeVisible();
  const picture = page.locator(".tutorial-picture img");
  if (!textOnly.has(data.route)) {
    await expect(picture).toBeVisible();
    // An image element can be visible before its file has loaded, or when loading failed.
    // naturalWidth rises above 0 only once real image data is there.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  } else {
    await expect(picture).toHaveCount(0);
  }
}

/**
 * Returns the width in whole pixels after checking that the button is as high as it is wide. A
 * button of 60.2 by 59.8 pixels counts as 60.
 */
async function diameter(page: Page, name: string) {
  const box = await control(page, name).boundingBox();
  expect(box).not.toBeNull();
  expect(Math.round(box!.width)).toBe(Math.round(box!.height));
  return Math.round(box!.width);
}

// A collection the service knows: home reads it, and a refused code would lead to the login.
test.beforeEach(async ({ page, service }) => {
  const { snapshot } = await collectionWith(service, uniqueName("Workshop"), [], "Ada");
  await openApp(page, service, { snapshot });
});

test("the help screen lists the nine topics and its chevron leads home", async ({ page }) => {
  await openHelp(page);
  await expect(page.getByRole("heading", { name: "Help" })).toBeVisible();
  await expect(page.getByText("Select the topic you want help with:")).toBeVisible();
  // Given an array, toHaveText checks the number of elements and their order too, so an extra or
  // moved topic fails here.
  await expect(page.locator(".help-topic")).toHaveText(topics.map(([label]) => label));
  await control(page, "Back").click();
  await expect(shown(page)).toHaveAttribute("data-route", "home");
});

for (const [label, routes] of topics) {
  test(`"${label}" opens ${routes[0]}; its chain walks forward and back and ends home and at help`, async ({
    page,
  }) => {
    const chain = routes.map(pageData);
    await openHelp(page);
    await page.getByRole("button", { name: label }).click();

    // The first page: the way back to the help menu at the left end, the next control at the
    // right end of the row.
    await expectPage(page, chain[0]);
    await expect(control(page, "Previous page")).toHaveCount(0);
    await expect(control(page, "Home")).toHaveCount(0);
    await expect(control(page, "Help")).toHaveCount(0);
    expect(await diameter(page, "Back")).toBe(60);
    expect(await diameter(page, "Next page")).toBe(60);
    const nextBox = (await control(page, "Next page").boundingBox())!;
    const backBox = (await control(page, "Back").boundingBox())!;
    const width = page.viewportSize()!.width;
    // The gap between the button's right edge and the screen's should be a tenth of the width. On
    // a screen 400 wide the edge belongs at 360: 400 - 360 - 40 is 0, and less than 2 pixels off
    // is accepted.
    expect(Math.abs(width - (nextBox.x + nextBox.width) - width / 10)).toBeLessThan(2);
    expect(Math.abs(backBox.x - width / 10)).toBeLessThan(2);
    await control(page, "Back").click();
    await expect(shown(page)).toHaveAttribute("data-route", "helpScreen");
    await page.getByRole("button", { name: label }).click();
    await expectPage(page, chain[0]);

    // Middle pages: previous then next comes back to the same page.
    for (let i = 1; i < chain.length - 1; i++) {
      // In a chain of five pages i runs from 1 to 3. With two pages the loop does not run at all,
      // and the click after it goes from the first page straight to the last.
      await control(page, "Next page").click();
      await expectPage(page, chain[i]);
      expect(await diameter(page, "Previous page")).toBe(60);
      expect(await diameter(page, "Next page")).toBe(60);
      await control(page, "Previous page").click();
      await expectPage(page, chain[i - 1]);
      await control(page, "Next page").click();
      await expectPage(page, chain[i]);
    }

    // The last page: home and help, larger and set further in.
    await control(page, "Next page").click();
    const last = chain[chain.length - 1];
    await expectPage(page, last);
    await expect(control(page, "Previous page")).toHaveCount(0);
    await expect(control(page, "Next page")).toHaveCount(0);
    expect(await diameter(page, "Home")).toBe(80);
    expect(await diameter(page, "Help")).toBe(80);
    const homeBox = (await control(page, "Home").boundingBox())!;
    // The last page sets its buttons in by a fifth of the width, twice as far as the earlier
    // pages: 80 pixels on a screen 400 wide.
    expect(Math.abs(homeBox.x - width / 5)).toBeLessThan(2);

    await control(page, "Help").click();
    await expect(shown(page)).toHaveAttribute("data-route", "helpScreen");
    await page.getByRole("button", { name: label }).click();
    // Leaving for help ended the first walk, so the last page is reached again by one click fewer
    // than there are pages, in order to try its Home button as well.
    for (let i = 1; i < chain.length; i++) await control(page, "Next page").click();
    await expectPage(page, last);
    await control(page, "Home").click();
    await expect(shown(page)).toHaveAttribute("data-route", "home");
  });
}

test("inline glyphs use the accent and the type examples the lighter accent", async ({
  page,
  service,
}) => {
  await openHelp(page);
  await page.getByRole("button", { name: "Adding Assets" }).click();
  await control(page, "Next page").click();
  const glyph = page.getByRole("img", { name: "menu", exact: true });
  await expect(glyph).toBeVisible();
  // The browser reports computed colours in rgb form, so the expected value has to be written that
  // way whatever the stylesheet uses.
  await expect(glyph).toHaveCSS("color", "rgb(239, 158, 5)");

  // Two more steps lead from addingB to addingD, where the add glyph is looked for.
  await control(page, "Next page").click();
  await control(page, "Next page").click();
  await expect(page.getByRole("img", { name: "add", exact: true })).toHaveCSS(
    "color",
    "rgb(239, 158, 5)",
  );

  // openHelp insists on the home screen, and the test is still inside a tutorial. Loading the root
  // address again gets it back there.
  await page.goto(`${service.url}/`);
  await openHelp(page);
  await page.getByRole("button", { name: "Asset Types" }).click();
  await control(page, "Next page").click();
  const labels = page.locator(".tutorial-label");
  await expect(labels).toHaveText(["Type:", "Status:", "Type:", "Status:"]);
  await expect(labels.first()).toHaveCSS("color", "rgb(255, 198, 90)");
});
