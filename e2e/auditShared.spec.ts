import type { Page } from "@playwright/test";
import { openApp } from "./support/app";
import { cameraForFile, collectionWith, uniqueName } from "./support/assetWorld";
import { writeBlankVideo } from "./support/fakeCamera";
import { expect, test } from "./support/fixtures";
import type { RunningService } from "./support/service";

cameraForFile((path) => writeBlankVideo(path("blank.y4m")));

async function startAudit(page: Page, name: string) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Start an audit" }).click();
  await page.getByLabel("Audit name").fill(name);
  await page.getByRole("button", { name: "Start" }).click();
  await expect(page.getByRole("heading", { name })).toBeVisible();
}

async function typeSticker(page: Page, sticker: string) {
  await page.getByLabel("Sticker").fill(sticker);
  await page.getByRole("button", { name: "Count sticker" }).click();
}

async function twoAssets(service: RunningService) {
  return collectionWith(service, uniqueName("Shared"), [
    { id: "SH-DESK-1", asset_name: "Desk", type: "Tool" },
    { id: "SH-LAMP-1", asset_name: "Lamp", type: "Tool" },
  ]);
}

test("two phones in one audit see each other's scans within two seconds", async ({
  browser,
  page,
  service,
}) => {
  const { snapshot } = await twoAssets(service);
  await openApp(page, service, { snapshot });
  await startAudit(page, "Floor 2");

  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const second = await other.newPage();
  await openApp(second, service, { snapshot: { ...snapshot, user: { user: "bo" } } });
  await second.getByRole("button", { name: "Menu" }).click();
  await second.getByRole("button", { name: "Join audit Floor 2" }).click();
  await expect(second.getByRole("heading", { name: "Floor 2" })).toBeVisible();

  const rows = (p: Page) => p.getByRole("list", { name: "Counted scans" });
  await typeSticker(second, "SH-DESK-1");
  await expect(rows(second).getByText("Desk — found")).toBeVisible();
  await expect(rows(page).getByText("Desk — found")).toBeVisible({ timeout: 2_000 });
  await expect(page.getByTestId("audit-found")).toHaveText("1");

  await typeSticker(page, "NOT-OURS-7");
  await expect(rows(second).getByText("Unknown sticker NOT-OURS-7")).toBeVisible({
    timeout: 2_000,
  });
  // A sticker the other phone counted is already counted here too.
  await typeSticker(page, "SH-DESK-1");
  await expect(page.getByRole("status").filter({ hasText: "Already counted" })).toBeVisible();

  // Finishing on one phone closes the audit on the other, which shows the report.
  await page.getByRole("button", { name: "Finish" }).click();
  await expect(second.getByRole("heading", { name: "Audit Floor 2" })).toBeVisible({
    timeout: 5_000,
  });
  await other.close();
});

test("a scan made without signal is counted once the connection returns", async ({
  context,
  page,
  service,
}) => {
  const { snapshot, collection } = await twoAssets(service);
  await openApp(page, service, { snapshot });
  await startAudit(page, "Cellar");

  await context.setOffline(true);
  await typeSticker(page, "SH-LAMP-1");
  await expect(page.getByText("1 scan waiting to be sent")).toBeVisible();
  await expect(page.getByTestId("audit-found")).toHaveText("0");

  await context.setOffline(false);
  await expect(page.getByText("1 scan waiting to be sent")).toBeHidden({ timeout: 10_000 });
  await expect(page.getByTestId("audit-found")).toHaveText("1");
  await expect(
    page.getByRole("list", { name: "Counted scans" }).getByText("Lamp — found"),
  ).toBeVisible();

  const response = await fetch(
    `${service.url}/api/audit/${encodeURIComponent(collection.col_name)}`,
    { headers: { "x-api-key": service.apiKey, "x-collection-code": collection.code } },
  );
  const list = (await response.json()) as { running: { name: string; found: number }[] };
  expect(list.running.find((audit) => audit.name === "Cellar")?.found).toBe(1);
});
