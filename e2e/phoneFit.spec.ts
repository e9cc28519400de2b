/*
 * Walks one new user from the name screen to a tutorial on two phone sizes and measures the page
 * width on the way. expectFits first waits for the expected route and then compares content width
 * with window width, so the walk doubles as a check of the screen order. The order of clicks
 * matters, because each screen is reached from the one before.
 */
import { expectRoute, openApp } from "./support/app";
import { uniqueName } from "./support/assetWorld";
import { expect, type Page, test } from "./support/fixtures";

/** The page is no wider than the screen: nothing to scroll sideways. */
async function expectFits(page: Page, route: string) {
  await expectRoute(page, route);
  // Overflow may show up on the root element or on the body, so the larger of the two counts. The
  // widths are read once, without retrying.
  const widths = await page.evaluate(() => ({
    content: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
    screen: window.innerWidth,
  }));
  expect(widths.content, `${route} is wider than the screen`).toBeLessThanOrEqual(widths.screen);
}

// The loop registers a separate test for each size, with the size in its title to keep the titles
// distinct.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`every onboarding screen, home and help fit a ${viewport.width} × ${viewport.height} phone`, async ({
    page,
    service,
  }) => {
    // Set before the app opens, so the first layout already happens at phone size.
    await page.setViewportSize(viewport);
    await openApp(page, service);
    await expectFits(page, "userName");
    await page.getByLabel("What's your Name?").fill("Ada");
    await page.getByRole("button", { name: "OK" }).click();
    await expectFits(page, "introTutA");
    await page.getByRole("button", { name: "Let's Begin!" }).click();
    await expectFits(page, "introTutB");
    await page.getByRole("button", { name: "Let's Start!" }).click();
    await expectFits(page, "selNewExisting");
    await page.getByRole("button", { name: "New collection" }).click();
    await expectFits(page, "newColName");
    // A long name is chosen on purpose, since the screens that follow may have to fit it in.
    await page.getByLabel("New Collection:").fill(uniqueName("A rather long collection name"));
    await page.getByRole("button", { name: "Create" }).click();
    await expectFits(page, "newColInfo");
    await page.getByRole("button", { name: "Next" }).click();
    await expectFits(page, "home");
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Help" }).click();
    await expectFits(page, "helpScreen");
    await page.locator(".help-topic").first().click();
    // The picture must be showing before the width is measured, as it could be what widens the
    // page.
    await expect(page.locator(".tutorial-picture img")).toBeVisible();
    // The first topic's route is not fixed here, so it is read from the page; only the width check
    // carries weight in the call that follows.
    const tutorial = await page.locator("[data-route]").getAttribute("data-route");
    await expectFits(page, tutorial ?? "");
  });
}
