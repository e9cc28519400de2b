// Scanning an asset, its information screen, status and quantity changes, while the service's
// answers go wrong.
import { expect, type Page, test } from "@playwright/test";
import { expectRoute } from "../../e2e/support/app";
import {
  doubleTap,
  expectHealthy,
  FAULTS,
  faultRule,
  faultyWorldForFile,
  openThroughProxy,
  paths,
  requestCounter,
  SLOW_MS,
} from "../support/appUnderFaults";
import {
  banner,
  consoleLine,
  ladderCollection,
  logRows,
  scanToLadder,
  stickerCamera,
  storedAsset,
} from "../support/knownAsset";

const camera = stickerCamera();
test.use({ launchOptions: camera.launchOptions });

const world = faultyWorldForFile();

/**
 * Joins the two patterns into one, so a single rule and a single counter cover both the asset read
 * and the log read that follow a change.
 */
const anyReload = new RegExp(`${paths.readAsset.source}|${paths.readLog.source}`);

/**
 * Opens the list from the status button, whatever status it names at the moment, and waits for an
 * option so that the caller can tap at once.
 */
async function openStatusList(page: Page) {
  await page.getByRole("button", { name: /^Status: / }).click();
  await expect(page.getByRole("button", { name: "Broken", exact: true })).toBeVisible();
}

test("a sticker still in view while the asset screen comes up is looked up once", async ({
  page,
}) => {
  const { snapshot, sticker } = await ladderCollection(world);
  // The sticker is put before the camera ahead of the tap on "existing", so the scan screen finds
  // it without a further step.
  camera.show(sticker);
  await openThroughProxy(page, world, snapshot);
  // The asset screen's code arrives late, so the scan screen lives on after its lookup.
  world.proxy.inject({ path: /^\/assets\/assetInfo-[^/]+\.js$/, fault: "slow", delayMs: 1500 });
  // Counting starts after the app has opened and before the scan, so the one lookup expected below
  // is the scan's own.
  const lookups = requestCounter(world.proxy, "GET", paths.readAsset);
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Ladder 3" })).toBeVisible();
  await expect(logRows(page)).toHaveText([/Seeded entry/]);
  expect(lookups()).toBe(1);
  await expect(banner(page)).toHaveCount(0);
  await expectHealthy(page, world);
});

// Each fault kind gets its own four tests: the scan lookup, the loading of the information screen,
// a status change and a quantity save. A slow answer still has to succeed; the others have to fail
// in the way each test describes.
for (const { name, kind } of FAULTS) {
  test(`scan lookup under ${name}`, async ({ page }) => {
    const { snapshot, sticker } = await ladderCollection(world);
    camera.show(sticker);
    await openThroughProxy(page, world, snapshot);
    // The rule goes in once the app is open, so the opening itself runs on sound answers and the
    // lookup is the first asset read to meet it.
    world.proxy.inject(faultRule(kind, paths.readAsset, "GET"));
    const lookups = requestCounter(world.proxy, "GET", paths.readAsset);
    await page.getByRole("button", { name: "existing" }).click();

    if (kind === "slow") {
      // While the answer is held back the scan screen has to stay up; the asset's heading then
      // gets the delay plus ten seconds to appear.
      await expect(page.getByRole("heading", { name: "Scan Asset QR:" })).toBeVisible();
      await expect(page.getByRole("heading", { name: "Ladder 3" })).toBeVisible({
        timeout: SLOW_MS + 10_000,
      });
      // The sticker stayed in view the whole time: still one lookup.
      expect(lookups()).toBe(1);
    } else {
      // A lookup that fails for want of a sound answer ends in the same banner as an unknown
      // sticker, and the route stays on the scan screen.
      await expect(banner(page)).toContainText("Invalid QR");
      await expect(banner(page)).toContainText(
        "This QR code does not exist in the database for the current collection.",
      );
      await expectRoute(page, "assetScanQR");
      // Scanning goes on: with sound answers again, the same sticker opens the asset.
      world.proxy.heal();
      await expect(page.getByRole("heading", { name: "Ladder 3" })).toBeVisible();
    }
    await expectRoute(page, "assetInfo");
    await expectHealthy(page, world);
  });

  test(`asset information loads under ${name}`, async ({ page }) => {
    const { snapshot, sticker } = await ladderCollection(world);
    camera.show(sticker);
    await scanToLadder(page, world, snapshot);
    // Waits for the first load to finish before the rule goes in, so that load is neither hit by
    // the fault nor counted as a reload.
    await expect(logRows(page)).toHaveText([/Seeded entry/]);

    // The asset and its log, reloaded after a status change.
    const healReloads = world.proxy.inject(faultRule(kind, anyReload, "GET"));
    const reloads = requestCounter(world.proxy, "GET", anyReload);
    // The wait for the console line starts before the tap that causes it, since a line printed
    // earlier than the wait would be missed. A slow answer does not fail, so there is no line to
    // wait for.
    const reloadFailed =
      kind === "slow" ? undefined : consoleLine(page, "request failed Load asset logs");
    await openStatusList(page);
    await page.getByRole("button", { name: "Broken", exact: true }).click();
    await expect(page.getByRole("button", { name: "Status: Broken" })).toBeVisible();
    if (kind === "slow") {
      await expect(logRows(page).first()).toContainText("Status changed to Broken", {
        timeout: SLOW_MS + 10_000,
      });
    } else {
      // Two requests make one reload: one for the asset and one for its log.
      await expect.poll(reloads).toBe(2);
      await reloadFailed;
      // Nothing is shown; the screen keeps what it had.
      await expect(banner(page)).toHaveCount(0);
      // The status change itself got through, as the button shows, but its log row comes with the
      // reload, so the list still holds just the seeded entry.
      await expect(logRows(page)).toHaveText([/Seeded entry/]);
      await expect(page.getByRole("heading", { name: "Ladder 3" })).toBeVisible();
      await expect(page.getByText("5 pcs")).toBeVisible();
    }
    // Takes the reload rule away before the screen is left, so the next rule is the one at work
    // when it opens again.
    healReloads();

    // The log that loads when the screen opens again.
    await page.getByRole("button", { name: "Back" }).click();
    // This rule covers the log read and not the asset read, so the scan still opens the screen and
    // just its log is missing.
    world.proxy.inject(faultRule(kind, paths.readLog, "GET"));
    // A new wait is needed because the earlier one was already settled by the reload's failure.
    const failed =
      kind === "slow" ? undefined : consoleLine(page, "request failed Load asset logs");
    await page.getByRole("button", { name: "existing" }).click();
    await expect(page.getByRole("heading", { name: "Ladder 3" })).toBeVisible();
    if (kind === "slow") {
      // The empty list proves the screen opens without waiting for its log. The two rows that
      // follow are the seeded entry and the status change made above.
      await expect(logRows(page)).toHaveCount(0);
      await expect(logRows(page)).toHaveCount(2, { timeout: SLOW_MS + 10_000 });
    } else {
      await failed;
      await expect(logRows(page)).toHaveCount(0);
      await expect(banner(page)).toHaveCount(0);
    }
    await expectHealthy(page, world);
  });

  test(`status change under ${name}`, async ({ page }) => {
    const { snapshot, collection, sticker } = await ladderCollection(world);
    camera.show(sticker);
    await scanToLadder(page, world, snapshot);
    // The one seeded row has to be there first, because later steps look at the first row and
    // count up from it.
    await expect(logRows(page)).toHaveCount(1);
    world.proxy.inject(faultRule(kind, paths.changeStatus));
    const changes = requestCounter(world.proxy, "POST", paths.changeStatus);
    await openStatusList(page);
    const broken = page.getByRole("button", { name: "Broken", exact: true });

    if (kind === "slow") {
      await doubleTap(page, broken);
      await expect(logRows(page).first()).toContainText("Status changed to Broken", {
        timeout: SLOW_MS + 10_000,
      });
      // Two taps on the same option have to end in a single POST.
      expect(changes()).toBe(1);
    } else if (kind === "notJson") {
      // The body of a status change is not read: a 200 is success, whatever it carries.
      await broken.click();
      await expect(logRows(page).first()).toContainText("Status changed to Broken");
    } else {
      // No answer either way: the change waits in the outbox, marked so, and goes out by
      // itself once the service answers again, applied once.
      await broken.click();
      await expect(
        page.getByRole("button", { name: "Status: Broken waiting to send" }),
      ).toBeVisible();
      await expect(page.locator(".log-waiting")).toContainText("Status changed to Broken");
      await expect(banner(page)).toHaveCount(0);
      // Nothing is tapped after this, so the row that appears below can come just from the app
      // sending the waiting change by itself.
      world.proxy.heal();
      await expect(logRows(page).first()).toContainText("Status changed to Broken", {
        timeout: 30_000,
      });
      await expect(page.locator(".log-waiting")).toHaveCount(0);
      // The seeded entry and one change make two rows; a change applied twice would add a third.
      await expect(logRows(page)).toHaveCount(2);
    }
    // Asks the service itself and not the screen. The whole list of active statuses is compared,
    // so a second active one would fail as well.
    expect((await storedAsset(world.service, collection, sticker)).active).toEqual(["Broken"]);
    await expectHealthy(page, world);
  });

  test(`quantity save under ${name}`, async ({ page }) => {
    const { snapshot, collection, sticker } = await ladderCollection(world);
    camera.show(sticker);
    await scanToLadder(page, world, snapshot);
    await expect(logRows(page)).toHaveCount(1);
    world.proxy.inject(faultRule(kind, paths.changeQty));
    const changes = requestCounter(world.proxy, "POST", paths.changeQty);
    const edit = page.getByRole("button", { name: "Edit quantity" });
    await edit.click();
    // The ladder starts at 5 pcs, so filling in 7 is the change of +2 that the log rows name.
    await page.getByRole("textbox", { name: "Quantity" }).fill("7");
    const save = page.getByRole("button", { name: "Save quantity" });

    if (kind === "slow") {
      await doubleTap(page, save);
      // The new figure is on screen while the answer is still held back.
      await expect(page.locator(".qty-text")).toHaveText("7 pcs");
      // No second edit until the change and the reload are through.
      await expect(edit).toBeDisabled();
      await expect(logRows(page).first()).toContainText("Quantity changed by +2 pcs", {
        timeout: SLOW_MS + 10_000,
      });
      await expect(edit).toBeEnabled();
      expect(changes()).toBe(1);
    } else if (kind === "notJson") {
      await save.click();
      await expect(logRows(page).first()).toContainText("Quantity changed by +2 pcs");
    } else {
      // The change waits in the outbox; the figure shown stays and the edit is free again.
      await save.click();
      await expect(page.locator(".qty-text")).toHaveText("7 pcs");
      await expect(edit).toBeEnabled();
      await expect(page.locator(".log-waiting")).toContainText("Quantity changed by +2");
      await expect(banner(page)).toHaveCount(0);
      world.proxy.heal();
      await expect(logRows(page).first()).toContainText("Quantity changed by +2 pcs", {
        timeout: 30_000,
      });
      await expect(logRows(page)).toHaveCount(2);
    }
    // The log speaks of a change of +2, so applying it twice to 5 would store 9; exactly 7 shows
    // that it was applied once.
    expect((await storedAsset(world.service, collection, sticker)).qty).toBe(7);
    await expectHealthy(page, world);
  });
}
