/*
 * Walks through onboarding and collection login in a browser against a running service, comparing
 * the route on screen with the snapshot the app has stored. The snapshot given at opening decides
 * the start: none begins at the name question, a user alone at the introduction, a user with a
 * collection at home. Recorders for shares and console lines are attached before the app opens and
 * read later in the test. Creating a collection or logging in to one makes it current and adds it
 * to the known collections, which the switching test then relies on.
 */
import {
  consoleLines,
  createCollectionOnService,
  recordShares,
  route,
  uniqueName,
} from "./onboardingSupport";
import { openApp, storedSnapshot } from "./support/app";
import { expect, test } from "./support/fixtures";

test("a new user names themself, reads the introduction, creates a collection and lands on home again after a reload", async ({
  page,
  service,
}) => {
  // Returns a function that reads what has been shared so far, so it can be polled after a tap.
  const shared = await recordShares(page);
  await openApp(page, service);
  await expect(route(page)).toHaveAttribute("data-route", "userName");

  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByText("Name can't be empty")).toBeVisible();
  await expect(route(page)).toHaveAttribute("data-route", "userName");
  // The refused empty name has stored nothing: there is no snapshot at all until a name is
  // accepted.
  expect(await storedSnapshot(page)).toBeNull();

  await page.getByLabel("What's your Name?").fill("Ada");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(route(page)).toHaveAttribute("data-route", "introTutA");
  // An exact comparison: at this point the snapshot holds the user and no trace of a collection.
  expect(await storedSnapshot(page)).toEqual({ user: { user: "Ada" } });

  await page.getByRole("button", { name: "Let's Begin!" }).click();
  await expect(page.getByRole("heading", { name: "How PLENK works" })).toBeVisible();
  await page.getByRole("button", { name: "Let's Start!" }).click();
  await expect(route(page)).toHaveAttribute("data-route", "selNewExisting");
  // With no known collections the list is left out together with its heading.
  await expect(page.getByText("Your Collections:")).toHaveCount(0);

  await page.getByRole("button", { name: "New collection" }).click();
  await page.getByRole("button", { name: "Create" }).click();
  await expect(page.getByText("Please enter a name for the new collection")).toBeVisible();
  // The service refuses a name that is already taken, so a fixed name would fail as soon as it had
  // been used once on the same service.
  const name = uniqueName("Main store");
  await page.getByLabel("New Collection:").fill(name);
  await expect(page.getByText("Please enter a name for the new collection")).toHaveCount(0);
  await page.getByRole("button", { name: "Create" }).click();

  await expect(route(page)).toHaveAttribute("data-route", "newColInfo");
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  // The cast names just the fields read below.
  const snapshot = (await storedSnapshot(page)) as {
    collection: { col_name: string; code: string };
    userCollections: { col_name: string; code: string }[];
  };
  const code = snapshot.collection.code;
  // The code is not known beforehand, so it is read from storage and then looked for on screen.
  // Without this check, a missing code would surface as a confusing failure in the next line.
  expect(code).toBeTruthy();
  await expect(page.getByText(code, { exact: true })).toBeVisible();
  expect(snapshot.userCollections).toEqual([{ col_name: name, code }]);

  await page.getByRole("button", { name: "Share Collection info" }).click();
  // Polled because the share may be recorded a moment after the tap. The comparison also fails if
  // one tap shares twice.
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
  service,
}) => {
  const shared = await recordShares(page);
  const lines = consoleLines(page);
  const mine = await createCollectionOnService(service, uniqueName("Tools"));
  // The space and the apostrophe in this name have to survive the login request, the stored list
  // and the shared text unchanged.
  const theirs = await createCollectionOnService(service, uniqueName("Shared it's"));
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
  // The name is right and just the code is wrong, by one added letter. The message names both, so
  // it does not tell which of them failed.
  await page.getByLabel("Code:").fill(`${theirs.code}x`);
  await page.getByRole("button", { name: "Connect" }).click();
  await expect(page.getByText("Wrong Access Code or Collection Name")).toBeVisible();
  await expect(route(page)).toHaveAttribute("data-route", "existingCollection");
  expect(lines).toContain("#1523rdsa# error bad collection info");

  // The name is not filled in again: the form keeps it after a refusal, and correcting the code is
  // enough.
  await page.getByLabel("Code:").fill(theirs.code);
  await page.getByRole("button", { name: "Connect" }).click();
  await expect(route(page)).toHaveAttribute("data-route", "home");
  await expect(page.getByText(`Collection: ${theirs.col_name}`)).toBeVisible();
  const afterLogin = (await storedSnapshot(page)) as {
    collection: { col_name: string; code: string };
    userCollections: { col_name: string; code: string }[];
  };
  // A partial match, so the current collection may carry more fields than these two. The list
  // below is compared exactly.
  expect(afterLogin.collection).toMatchObject({ col_name: theirs.col_name, code: theirs.code });
  // Order matters: the collection known before stays first and the one just joined is added at the
  // end.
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
  // Sharing leaves the menu open, so the next tap needs no new opening.
  await expect(page.getByRole("button", { name: "Switch collection" })).toBeVisible();

  await page.getByRole("button", { name: "Switch collection" }).click();
  const known = page.getByRole("region", { name: "Your Collections" }).getByRole("button");
  // The list is shown in the order it was stored, which is what makes the first button below the
  // user's own collection.
  await expect(known).toHaveText([mine.col_name, theirs.col_name]);
  // One tap logs in with the stored name and code; the form for an existing collection is not
  // shown in between.
  await known.first().click();
  await expect(route(page)).toHaveAttribute("data-route", "home");
  await expect(page.getByText(`Collection: ${mine.col_name}`)).toBeVisible();

  await page.reload();
  // The collection chosen last was saved as the current one, so the reload comes back to it and
  // not to the one joined by code.
  await expect(page.getByText(`Collection: ${mine.col_name}`)).toBeVisible();
});

test("a taken collection name is refused with its message, which the next keystroke clears", async ({
  page,
  service,
}) => {
  const taken = await createCollectionOnService(service, uniqueName("Taken"));
  const lines = consoleLines(page);
  await openApp(page, service, { snapshot: { user: { user: "Cy" } } });
  await page.getByRole("button", { name: "Let's Begin!" }).click();
  await page.getByRole("button", { name: "Let's Start!" }).click();
  await page.getByRole("button", { name: "New collection" }).click();
  await page.getByLabel("New Collection:").fill(taken.col_name);
  await page.getByRole("button", { name: "Create" }).click();
  await expect(page.getByText("This name already exists, try another")).toBeVisible();
  // The button can be used again after the refusal, so another name can be tried without leaving
  // the screen.
  await expect(page.getByRole("button", { name: "Create" })).toBeEnabled();
  expect(lines).toContain("#fdss1312a# error error creating collection");
  // Moves the caret behind the text so that the "2" is appended. Typing it as a key press, where
  // fill would replace the whole value, tests that a single keystroke clears the message.
  await page.getByLabel("New Collection:").press("End");
  await page.getByLabel("New Collection:").pressSequentially("2");
  await expect(page.getByText("This name already exists, try another")).toHaveCount(0);
  // The refused creation left the snapshot as it was at opening, with neither a current nor a
  // known collection.
  expect(await storedSnapshot(page)).toEqual({ user: { user: "Cy" } });
});

test("a login still completes after its screen was left: the collection is set, saved and home shows", async ({
  page,
  service,
}) => {
  const col = await createCollectionOnService(service, uniqueName("Late"));
  await openApp(page, service, { snapshot: { user: { user: "Gu" } } });
  await page.getByRole("button", { name: "Let's Begin!" }).click();
  await page.getByRole("button", { name: "Let's Start!" }).click();
  await page.getByRole("button", { name: "Existing collection" }).click();

  // Hold the real request on its way until the user has gone back.
  let release!: () => void;
  // A promise runs its function at once, so release is already set when the code below calls it.
  // That is what the "!" in its declaration relies on.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Registered before Connect is tapped, or the request would slip past. The handler holds the
  // request and then lets it go on to the service, so the answer is a real one.
  await page.route("**/api/collection/login", async (request) => {
    await held;
    await request.continue();
  });
  await page.getByLabel("Collection:").fill(col.col_name);
  await page.getByLabel("Code:").fill(col.code);
  await page.getByRole("button", { name: "Connect" }).click();
  // The progress bar shows that the login is under way before the user goes back.
  await expect(page.getByRole("progressbar")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  // Confirmed before the release, so the login's answer is sure to arrive when its own screen is
  // already gone.
  await expect(route(page)).toHaveAttribute("data-route", "selNewExisting");
  release();

  // Nothing is tapped after the release: the late answer alone takes the app from selNewExisting
  // to home.
  await expect(route(page)).toHaveAttribute("data-route", "home");
  await expect(page.getByText(`Collection: ${col.col_name}`)).toBeVisible();
  // Polled because the snapshot may be saved slightly after home is drawn.
  await expect
    .poll(() => storedSnapshot(page))
    .toMatchObject({ collection: { col_name: col.col_name, code: col.code } });
});
