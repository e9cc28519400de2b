// The service out of reach altogether: the proxy stops listening, so every connection the
// page opens is refused by the system, the app's own code files included.
import { expect, type Page, test } from "@playwright/test";
import { expectRoute } from "../../e2e/support/app";
import { collectionWith, uniqueName } from "../../e2e/support/assetWorld";
import { api } from "../../e2e/support/service";
import {
  expectHealthy,
  FAULTS,
  faultRule,
  faultyWorldForFile,
  openThroughProxy,
  SLOW_MS,
  storedText,
} from "../support/appUnderFaults";

const world = faultyWorldForFile();

async function onHome(page: Page) {
  const { snapshot } = await collectionWith(world.service, uniqueName("Away"), []);
  await openThroughProxy(page, world, snapshot);
  await expect(page.getByRole("button", { name: "existing" })).toBeVisible();
}

const notOpened = (page: Page) => page.getByText("This screen could not be opened.");

test("a screen whose code cannot be fetched says so, and opens once the service is back", async ({
  page,
}) => {
  // Home fetches the list's code ahead: refuse that fetch as the stopped proxy will refuse the rest.
  world.proxy.inject(faultRule("refuse", /^\/assets\/assetList-[^/]+\.js$/, "GET"));
  await onHome(page);
  await world.proxy.stopListening();
  try {
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Assets in Collection" }).click();
    await expect(notOpened(page)).toBeVisible();
    await expectRoute(page, "assetList");
    // Still out of reach: trying again says the same.
    await page.getByRole("button", { name: "Try Again" }).click();
    await expect(notOpened(page)).toBeVisible();
  } finally {
    await world.proxy.resumeListening();
    world.proxy.heal();
  }
  await page.getByRole("button", { name: "Try Again" }).click();
  await expect(page.getByText("0 assets in this collection")).toBeVisible();
  await expectHealthy(page, world);
});

for (const { name, kind } of FAULTS) {
  test(`a screen's code file under ${name}`, async ({ page }) => {
    // From the start: home fetches the scan screen's code ahead, and that fetch meets the fault too.
    world.proxy.inject(faultRule(kind, /^\/assets\/assetScanQR-[^/]+\.js$/, "GET"));
    await onHome(page);
    await page.getByRole("button", { name: "existing" }).click();
    const scanScreen = page.getByRole("heading", { name: "Scan Asset QR:" });
    if (kind === "slow") {
      await expect(scanScreen).toBeVisible({ timeout: SLOW_MS + 10_000 });
      return expectHealthy(page, world);
    }
    // The way home stays open, and the screen opens at its next showing.
    await expect(notOpened(page)).toBeVisible();
    await page.getByRole("button", { name: "Home" }).click();
    await expectRoute(page, "home");
    world.proxy.heal();
    await page.getByRole("button", { name: "existing" }).click();
    await expect(scanScreen).toBeVisible();
    await expectHealthy(page, world);
  });
}

test("logging in and creating a collection with the service out of reach", async ({ page }) => {
  const col = await api(world.service).createCollection(uniqueName("Far"));
  await openThroughProxy(page, world, { user: { user: "Ann" } });
  await page.getByRole("button", { name: "Let's Begin!" }).click();
  await page.getByRole("button", { name: "Let's Start!" }).click();
  const before = await storedText(page);
  await world.proxy.stopListening();
  try {
    await page.getByRole("button", { name: "Existing collection" }).click();
    await page.getByLabel("Collection:").fill(col.col_name);
    await page.getByLabel("Code:").fill(col.code);
    await page.getByRole("button", { name: "Connect" }).click();
    await expect(page.getByText("Wrong Access Code or Collection Name")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "New collection" }).click();
    await page.getByLabel("New Collection:").fill(uniqueName("Far new"));
    await page.getByRole("button", { name: "Create" }).click();
    await expect(page.getByText("This name already exists, try another")).toBeVisible();
    expect(await storedText(page)).toBe(before);
  } finally {
    await world.proxy.resumeListening();
  }
  await page.getByRole("button", { name: "Create" }).click();
  await expectRoute(page, "newColInfo");
  await expectHealthy(page, world);
});
