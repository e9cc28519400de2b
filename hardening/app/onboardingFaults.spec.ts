// Logging in and creating a collection while the service's answers go wrong.
import { expect, type Page, test } from "@playwright/test";
import { expectRoute, type StoredSnapshot } from "../../e2e/support/app";
import { uniqueName } from "../../e2e/support/assetWorld";
import { api } from "../../e2e/support/service";
import {
  doubleTap,
  expectHealthy,
  FAULTS,
  faultRule,
  faultyWorldForFile,
  openThroughProxy,
  paths,
  requestCounter,
  storedText,
} from "../support/appUnderFaults";

/**
 * One world serves the whole file, which is why every test makes its own collection names with
 * uniqueName.
 */
const world = faultyWorldForFile();

/** A user who has read the introduction, on the collection choice. */
async function toCollectionChoice(
  page: Page,
  snapshot: StoredSnapshot = { user: { user: "Ann" } },
) {
  // Two ways lead to the same choice. Without a collection in the snapshot the app opens on its
  // introduction, which takes two taps to pass; with one, the way goes through the menu. The test
  // is for the key's presence, not its value.
  await openThroughProxy(page, world, snapshot);
  if (!("collection" in snapshot)) {
    await page.getByRole("button", { name: "Let's Begin!" }).click();
    await page.getByRole("button", { name: "Let's Start!" }).click();
  } else {
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Switch collection" }).click();
  }
  await expectRoute(page, "selNewExisting");
}

for (const { name, kind } of FAULTS) {
  test(`login with a typed name and code under ${name}`, async ({ page }) => {
    // Made straight at the service, so the name and code typed below are right and a refusal can
    // come just from the fault.
    const col = await api(world.service).createCollection(uniqueName("Login"));
    await toCollectionChoice(page);
    await page.getByRole("button", { name: "Existing collection" }).click();
    await page.getByLabel("Collection:").fill(col.col_name);
    await page.getByLabel("Code:").fill(col.code);
    // Taken after the fields are filled, so a later difference would come from the login attempt
    // and not from the typing.
    const before = await storedText(page);
    world.proxy.inject(faultRule(kind, paths.login));
    const logins = requestCounter(world.proxy, "POST", paths.login);
    const connect = page.getByRole("button", { name: "Connect" });

    if (kind === "slow") {
      await doubleTap(page, connect);
      await expect(page.getByRole("progressbar", { name: "Connecting" })).toBeVisible();
      await expectRoute(page, "home");
      expect(logins()).toBe(1);
      // The match is partial, so other stored fields may stand beside these. With nothing stored,
      // the text "null" parses to null and the match fails.
      expect(JSON.parse((await storedText(page)) ?? "null")).toMatchObject({
        collection: { col_name: col.col_name, code: col.code },
        userCollections: [{ col_name: col.col_name, code: col.code }],
      });
    } else {
      await connect.click();
      // Each failing kind ends in this one message, and the button is free for another try.
      await expect(page.getByText("Wrong Access Code or Collection Name")).toBeVisible();
      await expect(connect).toBeEnabled();
      await expectRoute(page, "existingCollection");
      // A failed login may leave no trace: the stored text has to be the same to the letter.
      expect(await storedText(page)).toBe(before);
      // Nothing sticks: once the answers are sound, the same fields log in.
      world.proxy.heal();
      await connect.click();
      await expectRoute(page, "home");
    }
    await expectHealthy(page, world);
  });

  test(`collection creation under ${name}`, async ({ page }) => {
    await toCollectionChoice(page);
    await page.getByRole("button", { name: "New collection" }).click();
    const colName = uniqueName("Made");
    await page.getByLabel("New Collection:").fill(colName);
    const before = await storedText(page);
    world.proxy.inject(faultRule(kind, paths.createCollection));
    const creations = requestCounter(world.proxy, "POST", paths.createCollection);
    const create = page.getByRole("button", { name: "Create" });

    if (kind === "slow") {
      // The second tap must not make a second collection; the count below expects one POST.
      await doubleTap(page, create);
      await expect(page.getByRole("progressbar", { name: "Creating" })).toBeVisible();
      await expectRoute(page, "newColInfo");
      expect(creations()).toBe(1);
      await expect(page.getByText(colName, { exact: true })).toBeVisible();
      const stored = JSON.parse((await storedText(page)) ?? "null");
      expect(stored.collection.col_name).toBe(colName);
      // The service chooses the code, so the test takes it from the stored collection and checks
      // that the list of known collections holds the same pair, once.
      expect(stored.userCollections).toEqual([{ col_name: colName, code: stored.collection.code }]);
    } else {
      await create.click();
      await expect(page.getByText("This name already exists, try another")).toBeVisible();
      await expect(create).toBeEnabled();
      await expectRoute(page, "newColName");
      expect(await storedText(page)).toBe(before);
      world.proxy.heal();
      // A spoilt answer came after the service had made the collection, so its name is taken.
      if (kind === "notJson") await page.getByLabel("New Collection:").fill(`${colName} 2`);
      // With the other fault kinds the field still holds the first name, and this second press has
      // to be accepted with it.
      await create.click();
      await expectRoute(page, "newColInfo");
    }
    await expectHealthy(page, world);
  });

  test(`login from the known collections under ${name}`, async ({ page }) => {
    const mine = await api(world.service).createCollection(uniqueName("Mine"));
    const other = await api(world.service).createCollection(uniqueName("Other"));
    // Cuts a created collection down to the two fields kept in the list of known collections.
    const held = (c: typeof mine) => ({ col_name: c.col_name, code: c.code });
    // The user starts inside the first collection with both known, so the choice offers a button
    // for the other one, and the switch can be seen on the home screen.
    await toCollectionChoice(page, {
      user: { user: "Ann" },
      collection: { ...held(mine), presets: [] },
      userCollections: [held(mine), held(other)],
    });
    const before = await storedText(page);
    world.proxy.inject(faultRule(kind, paths.login));
    // The wait starts before the tap, since the console line is the one sign of failure this test
    // looks for.
    const failureLine = page.waitForEvent("console", {
      predicate: (line) => line.text().startsWith("#dsa234dfs# error"),
      timeout: 10_000,
    });
    const logins = requestCounter(world.proxy, "POST", paths.login);
    const known = page.getByRole("button", { name: other.col_name });

    if (kind === "slow") {
      // No busy state here: every tap sends its own login, and the choice stays usable.
      await doubleTap(page, known);
      // Unlike the typed login above, which expects one POST, both taps count here.
      await expect.poll(logins).toBe(2);
      await expect(page.getByRole("button", { name: "Existing collection" })).toBeEnabled();
      await expectRoute(page, "home");
      await expect(page.getByText(`Collection: ${other.col_name}`)).toBeVisible();
      // A slow login brings no such line, so the wait ends in a rejection that means nothing here
      // and is swallowed.
      failureLine.catch(() => undefined);
    } else {
      await known.click();
      // Only the console hears of it: the user stays on the choice with every button active.
      await failureLine;
      await expectRoute(page, "selNewExisting");
      for (const label of [
        mine.col_name,
        other.col_name,
        "Existing collection",
        "New collection",
      ]) {
        await expect(page.getByRole("button", { name: label })).toBeEnabled();
      }
      // The stored text still names the first collection, so a failed switch leaves the user where
      // they were.
      expect(await storedText(page)).toBe(before);
    }
    await expectHealthy(page, world);
  });
}
