// Saving a new log entry with a photo, and the asset list, while the service's answers go wrong.
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { expectRoute } from "../../e2e/support/app";
import { collectionWith, uniqueName } from "../../e2e/support/assetWorld";
import {
  doubleTap,
  expectHealthy,
  FAULTS,
  faultRule,
  faultyWorldForFile,
  homeCopied,
  openThroughProxy,
  paths,
  requestCounter,
  SLOW_MS,
} from "../support/appUnderFaults";
import type { FaultKind } from "../support/faultProxy";
import {
  banner,
  consoleLine,
  ladder,
  ladderCollection,
  logRows,
  scanToLadder,
  stickerCamera,
  storedAsset,
} from "../support/knownAsset";

const camera = stickerCamera();
test.use({ launchOptions: camera.launchOptions });

const world = faultyWorldForFile();

async function newLogWithPhoto(page: Page) {
  await page.getByRole("button", { name: "Add to log" }).click();
  await expect(page.getByRole("heading", { name: "New Log:" })).toBeVisible();
  await page.getByRole("textbox", { name: "Log text" }).fill("Rung 4 bent");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose photo" }).click();
  const buffer = await sharp({
    create: { width: 64, height: 48, channels: 3, background: "#a03030" },
  })
    .jpeg()
    .toBuffer();
  await (await chooser).setFiles({ name: "rung.jpg", mimeType: "image/jpeg", buffer });
  await expect(page.locator(".new-log-photo")).toHaveCount(1);
}

/** Where a save goes wrong: the entry itself, or one of the two steps of its photo's upload. */
const SAVE_STEPS: { step: string; method: string; path: RegExp }[] = [
  { step: "the entry", method: "POST", path: paths.addLog },
  { step: "the upload address", method: "POST", path: paths.uploadAddress },
  { step: "the photo bytes", method: "PUT", path: paths.photoPut },
];

/** Whether the save gets through: a non-JSON body is read only where an address is expected. */
function saveSucceeds(kind: FaultKind, step: string): boolean {
  if (kind === "slow") return true;
  if (kind === "notJson") return step !== "the upload address";
  return false;
}

for (const { name, kind } of FAULTS) {
  for (const { step, method, path } of SAVE_STEPS) {
    // The photo bytes answer no JSON, so a spoilt body there says nothing new.
    if (kind === "notJson" && step === "the photo bytes") continue;
    test(`new log entry save under ${name} at ${step}`, async ({ page }) => {
      const { snapshot, collection, sticker } = await ladderCollection(world);
      camera.show(sticker);
      await scanToLadder(page, world, snapshot);
      await newLogWithPhoto(page);
      world.proxy.inject({ ...faultRule(kind, path, method), times: 1 });
      const entries = requestCounter(world.proxy, "POST", paths.addLog);
      const uploads = requestCounter(world.proxy, "PUT", paths.photoPut);
      const save = page.getByRole("button", { name: "Save log entry" });

      if (saveSucceeds(kind, step)) {
        if (kind === "slow") await doubleTap(page, save);
        else await save.click();
        await expect(save).toHaveCount(0);
        await expectRoute(page, "assetInfo");
        await expect(logRows(page).first()).toContainText("Rung 4 bent", {
          timeout: SLOW_MS + 10_000,
        });
        expect([entries(), uploads()]).toEqual([1, 1]);
        const stored = await storedAsset(world.service, collection, sticker);
        expect(stored.logTexts.filter((text) => text === "Rung 4 bent")).toHaveLength(1);
      } else {
        // The entry waits in the outbox, photo and all; the rule breaks one request, and the
        // outbox's next try gets it through, stored once.
        await save.click();
        await expectRoute(page, "assetInfo");
        await expect(banner(page)).toHaveCount(0);
        await expect(logRows(page).first()).toContainText("Rung 4 bent", { timeout: 30_000 });
        await expect(page.locator(".log-waiting")).toHaveCount(0);
        const stored = await storedAsset(world.service, collection, sticker);
        expect(stored.logTexts.filter((text) => text === "Rung 4 bent")).toHaveLength(1);
        await expect(logRows(page).first().locator("img")).toHaveCount(1);
      }
      await expectHealthy(page, world);
    });
  }

  test(`asset list under ${name}`, async ({ page }) => {
    const { snapshot } = await collectionWith(world.service, uniqueName("List"), [
      ladder(uniqueName("l1").replace(/ /g, "-")),
      { ...ladder(uniqueName("l2").replace(/ /g, "-")), asset_name: "Ladder 4" },
    ]);
    const copied = homeCopied(page);
    await openThroughProxy(page, world, snapshot);
    await copied;
    world.proxy.inject(faultRule(kind, paths.readAssetList, "GET"));
    const loads = requestCounter(world.proxy, "GET", paths.readAssetList);
    await page.getByRole("button", { name: "Menu" }).click();
    const entry = page.getByRole("button", { name: "Assets in Collection" });
    const count = page.locator(".asset-list-count");

    if (kind === "slow") {
      await doubleTap(page, entry);
      await expect(page.getByRole("progressbar", { name: "Loading assets" })).toBeVisible();
      await expect(count).toHaveText("");
      await expect(count).toHaveText("2 assets in this collection", {
        timeout: SLOW_MS + 10_000,
      });
      expect(loads()).toBe(1);
    } else {
      // Without an answer the reader says so, and the copy stands in without a failure.
      const failed = consoleLine(
        page,
        kind === "notJson" ? "#2453rds# error" : "request failed Search assets",
      );
      await entry.click();
      await failed;
      await expect(page.getByRole("progressbar", { name: "Loading assets" })).toHaveCount(0);
      if (kind === "notJson") {
        // An answer that cannot be read is no list: it says so, and shows no rows.
        await expect(
          page.getByText("The assets could not be loaded. Check the connection."),
        ).toBeVisible();
        await expect(count).toHaveText("");
        await expect(page.locator(".asset-row")).toHaveCount(0);
      } else {
        // No answer: the list home copied, marked offline.
        await expect(count).toHaveText("2 assets in this collection");
        await expect(page.locator(".asset-row")).toHaveText([/Ladder 3/, /Ladder 4/]);
        await expect(page.getByText(/^Offline · as of \d\d:\d\d$/)).toBeVisible();
      }
      await expect(banner(page)).toHaveCount(0);
    }
    await expectRoute(page, "assetList");
    await expectHealthy(page, world);
  });
}
