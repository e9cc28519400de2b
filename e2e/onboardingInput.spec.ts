/*
 * Drives the onboarding and collection-login screens in a browser and checks what becomes of
 * awkward typed input: a user name just past and just at its length limit, and a collection code
 * with wide spaces and lower case. Both tests follow the data-route attribute from screen to
 * screen and then poll the stored snapshot, so a screen that moves on without saving the right
 * value still fails. Held requests keep short-lived spinners on screen long enough to be measured.
 */
import type { Route } from "@playwright/test";
import { route } from "./onboardingSupport";
import { openApp, storedSnapshot } from "./support/app";
import { collectionWith, uniqueName } from "./support/assetWorld";
import { expect, type Page, test } from "./support/fixtures";

/** Holds the requests `matching` sends until `release` is called. */
async function holdRequests(page: Page, matching: string) {
  // A promise runs its callback at once, so the empty function is already replaced by the real
  // resolver when the route below is registered.
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  // Registration is awaited before the release function is handed back, so a request sent by the
  // caller's next click is already caught.
  await page.route(matching, async (held: Route) => {
    await released;
    await held.continue();
  });
  return release;
}

/** The side of the busy indicator as laid out (its box turns while it spins), in CSS pixels. */
function busySide(page: Page): Promise<number[]> {
  // offsetWidth and offsetHeight ignore CSS transforms, so the turning does not alter them. The
  // locator is strict: two progress bars at once would throw.
  return page
    .getByRole("progressbar")
    .evaluate((busy: HTMLElement) => [busy.offsetWidth, busy.offsetHeight]);
}

test("a user name the service would refuse is refused under the field", async ({
  page,
  service,
}) => {
  await openApp(page, service);
  await expect(route(page)).toHaveAttribute("data-route", "userName");
  await page.getByLabel("What's your Name?").fill("n".repeat(201));
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByText("Name can't be longer than 200 characters")).toBeVisible();
  await expect(route(page)).toHaveAttribute("data-route", "userName");

  // 201 characters were refused above and 200 must pass, which pins the limit from both sides.
  const longest = "n".repeat(200);
  await page.getByLabel("What's your Name?").fill(longest);
  await page.getByRole("button", { name: "OK" }).click();
  await expect(route(page)).toHaveAttribute("data-route", "introTutA");
  await expect.poll(() => storedSnapshot(page)).toMatchObject({ user: { user: longest } });
});

test("a code typed on an East Asian keyboard logs in, and the collection's assets then load", async ({
  page,
  service,
}) => {
  const mine = await collectionWith(service, uniqueName("Mine"), []);
  const { collection: theirs } = await collectionWith(service, uniqueName("Theirs"), [
    { id: `wide-${Date.now()}`, asset_name: "Forklift 2", type: "Tool" },
  ]);
  await openApp(page, service, { snapshot: mine.snapshot });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Switch collection" }).click();
  await page.getByRole("button", { name: "Existing collection" }).click();

  await page.getByLabel("Collection:").fill(theirs.col_name);
  // Ideographic spaces between the groups, and lower case.
  const typed = theirs.code.toLowerCase().replace(/-/g, "\u3000");
  await page.getByLabel("Code:").fill(typed);
  const releaseLogin = await holdRequests(page, "**/api/collection/login");
  await page.getByRole("button", { name: "Connect" }).click();
  // The large spinner stands in for "Connect" while the login runs.
  await expect(page.getByRole("progressbar", { name: "Connecting" })).toBeVisible();
  // This reads the size once without retrying, so it has to stand after the visibility check and
  // before the release.
  expect(await busySide(page)).toEqual([48, 48]);
  releaseLogin();

  await expect(route(page)).toHaveAttribute("data-route", "home");
  await expect
    .poll(() => storedSnapshot(page))
    .toMatchObject({ collection: { col_name: theirs.col_name, code: theirs.code } });

  const releaseList = await holdRequests(page, "**/api//asset/*");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Assets in Collection" }).click();
  await expect(page.getByRole("progressbar", { name: "Loading assets" })).toBeVisible();
  expect(await busySide(page)).toEqual([48, 48]);
  releaseList();
  await expect(page.locator(".asset-row")).toHaveCount(1);
  await expect(page.locator(".asset-row")).toContainText("Forklift 2");
});
