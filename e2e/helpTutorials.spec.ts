/*
 * Checks the help tutorials for wording, picture frames and fit on a small phone. openTopic goes
 * from home to a topic's first page, and walk then steps through the chain, calling the given
 * check on each page before pressing Next. Since walk stops on the last page, a test can carry on
 * from there, for example with its Home button. The newer topics have a table that also lists
 * required words, and the phone tests add the older topics to it.
 */
import { type TutorialPageData, tutorialPages } from "../src/screens/help/tutorialPages";
import { openApp } from "./support/app";
import { collectionWith, uniqueName } from "./support/assetWorld";
import { expect, type Page, test } from "./support/fixtures";

const shown = (page: Page) => page.locator("[data-route]");
const control = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const pageData = (route: string) => tutorialPages.find((p) => p.route === route)!;

// The tutorials on what the app does beyond the first steps, and the words each must use.
const newTopics = [
  [
    "Audits",
    ["auditTutA", "auditTutB", "auditTutC"],
    ["Start an audit", "Count sticker", "Finish"],
  ],
  ["Working Without Signal", ["offlineTutA", "offlineTutB"], ["Offline", "not sent"]],
  ["Stock and Minimums", ["stockTutA", "stockTutB"], ["Edit minimum", "Low"]],
  ["Import and Export", ["transferTutA", "transferTutB"], ["Import assets", "Export collection"]],
] as const;

/**
 * Does not check where it ends up. walk does that, as it first waits for the first route of the
 * chain.
 */
async function openTopic(page: Page, label: string) {
  await expect(shown(page)).toHaveAttribute("data-route", "home");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Help" }).click();
  await page.getByRole("button", { name: label }).click();
}

/** Every page of a topic's chain, from its first, each handed over as it shows. */
async function walk(
  page: Page,
  routes: readonly string[],
  visit: (data: TutorialPageData) => Promise<void>,
) {
  for (const [i, route] of routes.entries()) {
    await expect(shown(page)).toHaveAttribute("data-route", route);
    await visit(pageData(route));
    // The last page has no Next control, so the click is left out there.
    if (i < routes.length - 1) await control(page, "Next page").click();
  }
}

/**
 * The rows taken over from newTopics are read-only because of "as const". Spreading the routes
 * makes the plain string array this type asks for.
 */
const allTopics: [string, string[]][] = [
  ["Adding Assets", ["addingA", "addingB", "addingC", "addingD", "addingE"]],
  ["Managing Assets", ["managingA", "managingB", "managingC"]],
  ["Asset Types", ["assetTypeA", "assetTypeB", "assetTypeC"]],
  ["Collections", ["collectionTutA", "collectionTutB", "collectionTutC"]],
  ["Sharing a Collection", ["shareTutA", "shareTutB", "shareTutC"]],
  ...newTopics.map(([label, routes]): [string, string[]] => [label, [...routes]]),
];

test.beforeEach(async ({ page, service }) => {
  const { snapshot } = await collectionWith(service, uniqueName("Workshop"), [], "Ada");
  await openApp(page, service, { snapshot });
});

for (const [label, routes, words] of newTopics) {
  test(`"${label}" walks its pages, each with its picture, in words the app uses`, async ({
    page,
  }) => {
    await openTopic(page, label);
    // Collects the text of the whole chain, so a required word may stand on any of its pages. The
    // comparison is case-sensitive: "low" would not do for "Low".
    let said = "";
    await walk(page, routes, async (data) => {
      const picture = page.locator(".tutorial-picture img");
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      said += await page.locator(".tutorial-text").innerText();
      // Ties the page data to the help button: a page filed under another topic fails even if its
      // route is right.
      expect(data.topic).toBe(label);
    });
    for (const word of words) expect(said).toContain(word);
    await control(page, "Home").click();
    await expect(shown(page)).toHaveAttribute("data-route", "home");
  });
}

test("a tutorial picture is framed and captioned, and a tap on it does nothing", async ({
  page,
}) => {
  await openTopic(page, "Audits");
  const figure = page.locator("figure.tutorial-picture");
  const picture = figure.locator("img");
  await expect(figure.locator("figcaption")).toHaveText(pageData("auditTutA").caption!);
  await expect(picture).toHaveCSS("border-top-style", "solid");
  expect(
    Number.parseFloat(await picture.evaluate((img) => getComputedStyle(img).borderTopWidth)),
  ).toBeGreaterThan(0);
  // The frame hugs the picture: no empty band of frame beside it.
  const fit = await picture.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    // clientWidth and clientHeight leave out the border but include padding, so 12 is taken off
    // both before the proportions are compared. For a file of 400 by 800 the ratio is 0.5: an
    // inner area of 200 by 400 fits exactly, while 220 by 400 gives 0.55, which is 10 percent off
    // and beyond the 5 allowed.
    const inner = { w: img.clientWidth - 12, h: img.clientHeight - 12 };
    return (
      Math.abs(inner.w / inner.h - img.naturalWidth / img.naturalHeight) /
        (img.naturalWidth / img.naturalHeight) <
        0.05 && box.width > 0
    );
  });
  expect(fit).toBe(true);
  // What lies under the picture's middle, for a finger, is not the picture.
  const under = await picture.evaluate((img) => {
    const box = img.getBoundingClientRect();
    // elementFromPoint returns the topmost element that takes pointer events at that point, so an
    // image that ignores them is passed over.
    return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === img;
  });
  expect(under).toBe(false);
  // Without force, Playwright would wait for the picture itself to receive the click, which the
  // check above has just ruled out, and would time out.
  await picture.click({ force: true });
  await expect(shown(page)).toHaveAttribute("data-route", "auditTutA");
});

test.describe("on a 360 × 640 phone", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const [label, routes] of allTopics) {
    test(`every page of "${label}" shows its text and controls without scrolling`, async ({
      page,
    }) => {
      await openTopic(page, label);
      await walk(page, routes, async (data) => {
        // Text-only pages have no image to wait for. On the others the wait matters, because an
        // image still loading takes up less room and could hide an overflow.
        if (data.picture) {
          await expect
            .poll(() =>
              page
                .locator(".tutorial-picture img")
                .evaluate((img: HTMLImageElement) => img.naturalWidth),
            )
            .toBeGreaterThan(0);
        }
        // All boxes are measured in one call inside the page, so they belong to the same layout.
        const place = await page.evaluate(() => {
          const box = (selector: string) =>
            document.querySelector(selector)?.getBoundingClientRect();
          const scroller = document.querySelector("main") as HTMLElement;
          return {
            text: box(".tutorial-text"),
            controls: box(".tutorial-controls"),
            picture: box(".tutorial-picture img"),
            overflow: Math.max(
              scroller.scrollHeight - scroller.clientHeight,
              document.documentElement.scrollHeight - window.innerHeight,
            ),
          };
        });
        // Either the main element or the whole document could scroll, so the larger excess counts:
        // content 700 high in a main of 640 gives 60. The route is in the array so that a failure
        // names the page.
        expect([data.route, place.overflow]).toEqual([data.route, 0]);
        // The text may reach up to one pixel past the top of the controls, which allows for
        // fractions in the layout.
        expect(place.text!.bottom, data.route).toBeLessThanOrEqual(place.controls!.top + 1);
        expect(place.controls!.bottom, data.route).toBeLessThanOrEqual(640);
        if (data.picture) expect(place.picture!.height, data.route).toBeGreaterThan(120);
      });
    });
  }
});
