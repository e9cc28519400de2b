/*
 * Checks audits whose scans are typed rather than read, so that each test decides exactly which
 * sticker is counted, when and by whom. It covers the layout, two phones sharing an audit, scans
 * that have to wait for the service, and audits limited to a radius. Tests mostly start an audit
 * on the page, type stickers and read the figures on the screen; where a scan had to wait, the
 * service is asked as well. A scan can only be typed once the audit's screen is open, which
 * `startAudit` waits for.
 */
import type { Page } from "@playwright/test";
import { expectNoAxeViolations } from "./support/accessibility";
import { holdRequests, openApp } from "./support/app";
import { cameraForFile, collectionWith, uniqueName } from "./support/assetWorld";
import { writeBlankVideo } from "./support/fakeCamera";
import { expect, test } from "./support/fixtures";
import { indicator } from "./support/outboxWorld";
import type { RunningService } from "./support/service";

// The camera shows nothing readable, so no scan comes from it and the counts depend on typed
// stickers alone.
cameraForFile((path) => writeBlankVideo(path("blank.y4m")));

/**
 * Leaves the scope as the form offers it. Waiting for the heading matters to callers that cut the
 * connection next: the audit must be running by then.
 */
async function startAudit(page: Page, name: string) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Start an audit" }).click();
  await page.getByLabel("Audit name").fill(name);
  await page.getByRole("button", { name: "Start" }).click();
  await expect(page.getByRole("heading", { name })).toBeVisible();
}

/**
 * Returns without waiting for the scan to be counted, as it is also used while the service cannot
 * be reached. Callers check the outcome themselves.
 */
async function typeSticker(page: Page, sticker: string) {
  await page.getByLabel("Sticker").fill(sticker);
  await page.getByRole("button", { name: "Count sticker" }).click();
}

/**
 * The ids are fixed, and an id can be stored only once in a service, so the tests calling this
 * take a service of their own.
 */
async function twoAssets(service: RunningService) {
  return collectionWith(service, uniqueName("Shared"), [
    { id: "SH-DESK-1", asset_name: "Desk", type: "Tool" },
    { id: "SH-LAMP-1", asset_name: "Lamp", type: "Tool" },
  ]);
}

/** Whether the control shows whole in the window with nothing lying over its middle. */
function uncovered(page: Page, name: string) {
  // `exact` is needed because names otherwise match by part: "Finish" would also find a button
  // such as "Finish audit".
  return page.getByRole("button", { name, exact: true }).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const inside =
      box.top >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
    // Gives the topmost element at the button's middle, in the same window coordinates as the box.
    // Outside the window it gives null, which counts as covered.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The hit may be the button or something inside it, such as its label; anything else is lying
    // over it.
    return inside && (hit === el || el.contains(hit));
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
]) {
  test(`at ${viewport.width} × ${viewport.height} the audit's camera leaves the sticker field, Count sticker and Finish free`, async ({
    page,
    ownService: service,
  }) => {
    await page.setViewportSize(viewport);
    const { snapshot } = await twoAssets(service);
    await openApp(page, service, { snapshot });
    await startAudit(page, "Fit room");
    await expect(page.locator(".code-scanner-video")).toBeVisible();
    // Each button is scrolled to and measured in turn, because a small screen need not show both
    // at once.
    for (const name of ["Count sticker", "Finish"]) {
      await page.getByRole("button", { name, exact: true }).scrollIntoViewIfNeeded();
      expect(await uncovered(page, name), name).toBe(true);
    }
    // Both boxes are measured without scrolling in between, so their coordinates can be compared.
    const field = await page.getByLabel("Sticker").boundingBox();
    const camera = await page.locator(".audit-camera").boundingBox();
    expect(field && camera).toBeTruthy();
    // The expectation above already fails when a box is missing; this return only tells the type
    // checker that both are there.
    if (!field || !camera) return;
    if (viewport.width > viewport.height) {
      // Side by side: the controls right of the camera, all in the window without scrolling.
      expect(field.x).toBeGreaterThanOrEqual(camera.x + camera.width);
      expect(field.y + field.height).toBeLessThanOrEqual(viewport.height);
    } else {
      // On an upright screen the field starts at or below the camera's lower edge, so the two do
      // not overlap.
      expect(field.y).toBeGreaterThanOrEqual(camera.y + camera.height);
    }
  });
}

test("two phones in one audit see each other's scans within two seconds", async ({
  browser,
  page,
  ownService: service,
}) => {
  const { snapshot } = await twoAssets(service);
  await openApp(page, service, { snapshot });
  await startAudit(page, "Floor 2");

  // A context has its own storage, so it acts as a second phone rather than a second tab of the
  // first.
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const second = await other.newPage();
  // The same collection under another user name; the messages checked later tell "bo" from "ann".
  await openApp(second, service, { snapshot: { ...snapshot, user: { user: "bo" } } });
  await second.getByRole("button", { name: "Menu" }).click();
  await second.getByRole("button", { name: "Join audit Floor 2" }).click();
  await expect(second.getByRole("heading", { name: "Floor 2" })).toBeVisible();

  const rows = (p: Page) => p.getByRole("list", { name: "Counted scans" });
  await typeSticker(second, "SH-DESK-1");
  // The scan is awaited first on the phone that made it, so the two seconds for the other phone
  // start from there.
  await expect(rows(second).getByText("Desk — found")).toBeVisible();
  await expect(rows(page).getByText("Desk — found")).toBeVisible({ timeout: 2_000 });
  await expect(page.getByTestId("audit-found")).toHaveText("1");

  await typeSticker(page, "NOT-OURS-7");
  await expect(rows(second).getByText("Unknown sticker NOT-OURS-7")).toBeVisible({
    timeout: 2_000,
  });
  // A sticker the other phone counted is already counted here too.
  await typeSticker(page, "SH-DESK-1");
  // The message on this phone must name bo, who made the first scan, and not the user who has just
  // typed the sticker. The pattern checks the form of the date and time, not their values.
  await expect(page.getByRole("status").filter({ hasText: "Already counted" })).toHaveText(
    /^Already counted by bo, \d+\/\d+\/\d{4} \d+:\d\d$/,
  );

  // Finish asks first, naming who else is scanning; keeping on changes nothing.
  await page.getByRole("button", { name: "Finish" }).click();
  const question = page.getByRole("dialog", { name: "Finish Floor 2 for every phone?" });
  await expect(question).toContainText("Still scanning: bo");
  await page.getByRole("button", { name: "Keep scanning" }).click();
  await expect(question).toHaveCount(0);
  // A scan counted after the question was dismissed shows that the audit is still running for both
  // phones.
  await typeSticker(second, "SH-LAMP-1");
  await expect(rows(page).getByText("Lamp — found")).toBeVisible({ timeout: 2_000 });

  // Finishing on one phone closes the audit on the other, which says who finished it.
  await page.getByRole("button", { name: "Finish" }).click();
  await page.getByRole("button", { name: "Finish audit" }).click();
  await expect(second.getByRole("heading", { name: "Audit Floor 2" })).toBeVisible({
    timeout: 5_000,
  });
  await expect(second.getByText("ann finished Floor 2")).toBeVisible();
  await other.close();
});

test("a scan made without signal is counted once the connection returns", async ({
  context,
  page,
  ownService: service,
}) => {
  const { snapshot, collection } = await twoAssets(service);
  await openApp(page, service, { snapshot });
  await startAudit(page, "Cellar");

  await context.setOffline(true);
  await typeSticker(page, "SH-LAMP-1");
  await expect(page.getByText("1 scan waiting to be sent")).toBeVisible();
  // A scan that is still waiting does not raise the found figure.
  await expect(page.getByTestId("audit-found")).toHaveText("0");

  await context.setOffline(false);
  await expect(page.getByText("1 scan waiting to be sent")).toBeHidden({ timeout: 10_000 });
  await expect(page.getByTestId("audit-found")).toHaveText("1");
  await expect(
    page.getByRole("list", { name: "Counted scans" }).getByText("Lamp — found"),
  ).toBeVisible();

  // Asked directly of the service, so the count is known to have arrived there and not just on the
  // screen.
  const response = await fetch(
    `${service.url}/api/audit/${encodeURIComponent(collection.col_name)}`,
    { headers: { "x-api-key": service.apiKey, "x-collection-code": collection.code } },
  );
  const list = (await response.json()) as { running: { name: string; found: number }[] };
  expect(list.running.find((audit) => audit.name === "Cellar")?.found).toBe(1);
});

test("a scan left waiting when the app was closed is counted when the app opens again", async ({
  browser,
  ownService: service,
}) => {
  const { snapshot, collection } = await twoAssets(service);
  // Contexts made by hand need their own settings; sharing them makes both contexts the same kind
  // of phone.
  const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
  const before = await browser.newContext(phone);
  const page = await before.newPage();
  await openApp(page, service, { snapshot });
  await startAudit(page, "Attic");
  // The service stopped rather than the phone offline: closing a context lifts its offline
  // state before its page is gone, and a retry then could slip out.
  await service.halt();
  await typeSticker(page, "SH-DESK-1");
  await expect(page.getByText("1 scan waiting to be sent")).toBeVisible();
  // The app is gone with its scan unsent; what it stored on the phone stays.
  const stored = await before.storageState({ indexedDB: true });
  // The stored state has to be read before the context closes, and the service restarts only
  // afterwards, so the old page has no chance to send the scan itself.
  await before.close();
  await service.restart();

  // Gives undefined when no running audit is called Attic. The 0 expected below therefore also
  // shows that the audit outlived the restart.
  const found = async () => {
    const response = await fetch(
      `${service.url}/api/audit/${encodeURIComponent(collection.col_name)}`,
      { headers: { "x-api-key": service.apiKey, "x-collection-code": collection.code } },
    );
    const list = (await response.json()) as { running: { name: string; found: number }[] };
    return list.running.find((audit) => audit.name === "Attic")?.found;
  };
  expect(await found()).toBe(0);
  // The new context starts with the old one's storage, IndexedDB included, as if the app were
  // opened again on the same phone.
  const after = await browser.newContext({ ...phone, storageState: stored });
  const again = await after.newPage();
  await again.goto(`${service.url}/`);
  await expect(again.getByRole("button", { name: "Menu" })).toBeVisible();
  // Nothing is pressed after opening: the waiting scan has to go out by itself, and to count once.
  await expect.poll(found).toBe(1);
  await after.close();
});

test("scans an earlier version of the app left waiting are sent after the update; one for a finished audit is kept under Not sent with the service's reason", async ({
  page,
  ownService: service,
}) => {
  const { snapshot, collection } = await twoAssets(service);
  // Speaks to the service as ann without the app, to prepare audits before the page is opened. Any
  // answer but 200 ends the test here.
  const call = async (path: string, body: object) => {
    const response = await fetch(`${service.url}/api/${path}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-api-key": service.apiKey,
        "x-collection-code": collection.code,
      },
      body: JSON.stringify({ col_name: collection.col_name, user: "ann", ...body }),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as { id: string; found: number };
  };
  const porch = await call("audit", { name: "Porch", scope: { kind: "all" } });
  const loft = await call("audit", { name: "Loft", scope: { kind: "all" } });
  // Loft is finished before the scans are sent, while Porch keeps running. That makes one scan
  // acceptable and the other not.
  await call("audit/finish", { audit_id: loft.id });
  // The scan id is built from the sticker, for example "old-SH-DESK-1", so the two scans differ in
  // id as well as in audit.
  const read = (audit: { id: string }, sticker: string) => ({
    col_name: collection.col_name,
    audit_id: audit.id,
    scan_id: `old-${sticker}`,
    sticker,
    user: "ann",
    at: "2027-01-03T09:41:00.000Z",
  });
  const queued = JSON.stringify([read(porch, "SH-DESK-1"), read(loft, "SH-LAMP-1")]);
  // An init script runs at each page load before the app's own code, so the app finds the old
  // queue as it starts. Where the mark is present in session storage, the queue is not put in
  // again.
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem("plenk-seeded")) localStorage.setItem("plenk.auditScanQueue", text);
  }, queued);
  // Sending is held back before the app opens; otherwise the scans could be gone before the
  // waiting list is looked at.
  const release = await holdRequests(page, "**/api/audit/scan");
  await openApp(page, service, { snapshot });

  await indicator(page).click();
  const section = (name: string) => page.getByRole("region", { name });
  // Either the asset's name or its sticker is accepted, since the text may depend on whether the
  // asset is known yet.
  await expect(section("Waiting to send").getByRole("listitem")).toHaveText([
    /^Audit scan of (Desk|SH-DESK-1)/,
    /^Audit scan of (Lamp|SH-LAMP-1)/,
  ]);
  // Null means that the old key has been removed: the scans now stand in the list above, and a
  // later start would not take them over twice.
  expect(await page.evaluate(() => localStorage.getItem("plenk.auditScanQueue"))).toBeNull();
  release();
  const refused = section("Not sent").getByRole("listitem");
  await expect(refused).toHaveCount(1);
  await expect(refused).toContainText(/Audit scan of (Lamp|SH-LAMP-1)/);
  await expect(refused).toContainText("The audit is finished");
  await expect(section("Waiting to send").getByRole("listitem")).toHaveCount(0);

  // The refused scan is checked on the screen; this checks the other one, which the service must
  // have counted in Porch.
  const state = await fetch(
    `${service.url}/api/audit/${encodeURIComponent(collection.col_name)}/${porch.id}`,
    { headers: { "x-api-key": service.apiKey, "x-collection-code": collection.code } },
  );
  const { audit } = (await state.json()) as { audit: { found: number } };
  expect(audit.found).toBe(1);
});

test.describe("with the phone's position", () => {
  // About 150 m north of the stored place of the lamp, and 1 km from the far shelf.
  test.use({
    geolocation: { latitude: 46.0515, longitude: 14.5 },
    permissions: ["geolocation", "camera"],
  });

  test("an audit near here expects the assets around the phone and reports those seen far from their place", async ({
    page,
    service,
  }) => {
    // The three places share one longitude, so latitude alone sets the distances from the phone:
    // the desk is at 0 m, the lamp at 0.0015° or about 167 m, and the shelf at 0.009° or about
    // 1001 m.
    const { snapshot } = await collectionWith(service, uniqueName("Near"), [
      {
        id: "NR-LAMP-1",
        asset_name: "Lamp",
        type: "Tool",
        has_gps: true,
        gps: { lat: "46.050000", lng: "14.500000" },
      },
      {
        id: "NR-DESK-1",
        asset_name: "Desk",
        type: "Tool",
        has_gps: true,
        gps: { lat: "46.051500", lng: "14.500000" },
      },
      {
        id: "NR-SHELF-1",
        asset_name: "Shelf",
        type: "Tool",
        has_gps: true,
        gps: { lat: "46.060500", lng: "14.500000" },
      },
    ]);
    await openApp(page, service, { snapshot });
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Start an audit" }).click();
    await page.getByLabel("Audit name").fill("Yard");
    await page.getByRole("radio", { name: "Near here" }).check();
    await expect(page.getByText("Here: 46.051500, 14.500000")).toBeVisible();
    await page.getByLabel("Radius (m)").fill("500");
    await expectNoAxeViolations(page, "auditStart");
    await page.getByRole("button", { name: "Start" }).click();
    await expect(page.getByRole("heading", { name: "Yard" })).toBeVisible();
    // Within 500 m lie the lamp and the desk; the shelf is outside and is not expected.
    await expect(page.getByTestId("audit-expected")).toHaveText("2");

    await typeSticker(page, "NR-LAMP-1");
    await expect(page.getByTestId("audit-found")).toHaveText("1");
    // A sticker from outside the radius is still taken, but its row says that it was out of scope.
    await typeSticker(page, "NR-SHELF-1");
    await expect(
      page.getByRole("list", { name: "Counted scans" }).getByText("Shelf — found out of scope"),
    ).toBeVisible();
    await expectNoAxeViolations(page, "auditScan");
    await page.getByRole("button", { name: "Finish" }).click();

    // Distance from the stored place is judged apart from the scope: the lamp is within the
    // radius, yet at 167 m it is beyond the 50 m named here.
    const far = page.getByRole("region", { name: /^Found more than 50 m/ });
    await expect(far.getByRole("listitem")).toHaveText([/Lamp.*167 m away/, /Shelf.*1001 m away/]);
    // The desk was expected and not typed. The shelf does not belong here, having been seen.
    await expect(page.getByRole("region", { name: "Missing" }).getByRole("listitem")).toHaveText([
      /Desk/,
    ]);
    await far
      .getByRole("listitem")
      .filter({ hasText: "Lamp" })
      .getByRole("button", { name: "Update position" })
      .click();
    await expect(far.getByText("Position updated")).toBeVisible();
    await expectNoAxeViolations(page, "auditReport");
  });
});
