/*
 * Drives the asset screens on a real service while a fake camera shows one fixed sticker: the
 * wizards for a type and an asset, the status list by keyboard, and a save that fails. What a scan
 * leads to depends on the service's data: an unknown sticker goes on to the type choice, a known
 * one opens its asset. The first test uses both, the second stores an asset under the sticker
 * beforehand. Each test therefore gets a fresh service. Requests are held or aborted where a
 * sending screen or its failure has to stay in view.
 */
import { expect, type Page, test } from "@playwright/test";
import { checkScreen, expectNoAxeViolations } from "./support/accessibility";
import { holdRequests, openApp } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { type RunningService, startService } from "./support/service";

const STICKER = "A11Y-sticker-1";
const videos = videoFolder();
/**
 * The video carries the same id that the second test gives to its crate, which is how a scan finds
 * that asset.
 */
const qrVideo = writeQrVideo(videos.path("sticker.y4m"), STICKER);

// Position and permissions are fixed in advance, so no browser prompt stands in the way of the
// camera or of "Read Asset gps".
test.use({
  launchOptions: cameraLaunch(qrVideo),
  geolocation: { latitude: 48.137154, longitude: 11.5761249 },
  permissions: ["geolocation", "camera"],
});

// The camera shows one sticker, which an asset can take only once in a service.
let service: RunningService;
test.beforeEach(async () => {
  service = await startService();
});
test.afterEach(async () => {
  await service?.stop();
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

test("both wizards and the asset screens: each screen takes the focus, is titled and passes axe", async ({
  page,
}) => {
  // One test goes through both wizards, the asset screens and the list, with an axe run on screen
  // after screen, and needs the longer limit.
  test.setTimeout(150_000);
  const { snapshot } = await collectionWith(service, uniqueName("Access"), []);
  await openApp(page, service, { snapshot });
  await checkScreen(page, "home");

  // The sticker is new: the scan screen goes on to the type choice by itself.
  await page.getByRole("button", { name: "new" }).click();
  await checkScreen(page, "newAssetSelType");
  await button(page, "Create new asset type").click();
  await checkScreen(page, "newAssetTypeName");
  await button(page, "Next").click();
  // "Next" with an empty name must not move on: the alert shows and the same field is filled
  // afterwards.
  await expect(page.getByRole("alert")).toHaveText("Name can't be empty");
  await page.getByLabel("Name:").fill("Pallet");
  await button(page, "Next").click();
  await checkScreen(page, "newAssetTypeStatus");
  await page.getByLabel("Status Name:").first().fill("Stored");
  await button(page, "Add status").click();
  // The added status has the same label as the first, so the two fields can be told apart only by
  // position.
  await page.getByLabel("Status Name:").nth(1).fill("Shipped");
  await button(page, "Next").click();
  await checkScreen(page, "newAssetTypeQtyGps");
  // The switches come before the fields they reveal: the unit and the field name can be filled
  // only once their switch is on. With all three on, the axe run below sees the whole form.
  await page.getByRole("switch", { name: "Asset needs gps location?" }).check();
  await page.getByRole("switch", { name: "Asset has quantity?" }).check();
  await page.getByLabel("Quantity unit:").fill("pcs");
  await page.getByRole("switch", { name: "Asset has extra information fields?" }).check();
  await page.getByLabel("Field Name:").fill("Serial");
  await expectNoAxeViolations(page, "newAssetTypeQtyGps, every part shown");
  // The hold has to be in place before "Next", which sends the type. Without it the sending screen
  // could be gone before it is checked.
  const releaseType = await holdRequests(page, "**/collection/preset");
  await button(page, "Next").click();
  await checkScreen(page, "newAssetTypeSend");
  releaseType();

  // Once the type is saved, the wizard returns to the type choice, where the new type can be
  // selected.
  await checkScreen(page, "newAssetSelType");
  await page.getByLabel("Select asset type:").selectOption("Pallet");
  await button(page, "Next").click();
  await checkScreen(page, "newAssetNameDesc");
  await page.getByLabel("Name:").fill("Pallet 7");
  await page.getByLabel("Description:").fill("Blue, euro size");
  await button(page, "Next").click();
  await checkScreen(page, "newAssetPhoto");
  await button(page, "Take picture").click();
  await expectNoAxeViolations(page, "newAssetPhoto with the picture taken");
  await button(page, "Use photo").click();
  // This step and the extra information step after it belong to what was switched on for the
  // Pallet type above.
  await checkScreen(page, "newAssetGps");
  await button(page, "Read Asset gps").click();
  await checkScreen(page, "newAssetExtraInfo");
  await page.getByLabel("Serial:").fill("S-1");
  // The pattern matches only URLs that end in /asset, so requests to longer paths go through while
  // the save is held.
  const releaseAsset = await holdRequests(page, "**/asset");
  await button(page, "Save asset").click();
  await checkScreen(page, "newAssetSend");
  releaseAsset();

  await checkScreen(page, "assetInfo", { title: "Asset · Pallet 7" });
  // The photo shown at 96 px loads the service's 256 px copy (the screen has two pixels to one).
  await expect
    .poll(() =>
      page.locator(".asset-info-photo").evaluate((img: HTMLImageElement) => img.currentSrc),
    )
    .toMatch(/\/photos\/[^/]+\?w=256$/);
  await page.getByRole("button", { name: "Add to log" }).click();
  // The screen opens its field for typing: the focus goes there rather than to the heading.
  await checkScreen(page, "newAssetLog", { focused: page.getByLabel("Log text") });
  await page.getByLabel("Log text").fill("Moved to bay 4");
  await button(page, "Save log entry").click();
  await checkScreen(page, "assetInfo");
  await page.getByRole("button", { name: /Moved to bay 4/ }).click();
  await checkScreen(page, "assetLogDetail");
  await button(page, "Back").click();
  await checkScreen(page, "assetInfo");
  // The asset was opened by the wizard, yet "Back" leads home and not into the wizard's last step.
  await button(page, "Back").click();

  await checkScreen(page, "home");
  await button(page, "Menu").click();
  await button(page, "Assets in Collection").click();
  await checkScreen(page, "assetList");
  await expect(page.getByText("Pallet 7")).toBeVisible();
  await button(page, "Back").click();

  // The sticker now names an asset: scanning it opens the asset.
  await checkScreen(page, "home");
  await page.getByRole("button", { name: "existing" }).click();
  await checkScreen(page, "assetInfo", { title: "Asset · Pallet 7" });
});

test("the status selector by keyboard: open, move, choose, Escape, its states said in words", async ({
  page,
}) => {
  // Stored under the sticker's id, so that scanning opens the crate directly. One status is active
  // and two are untouched, which gives both "current status" and "not yet" to check.
  const { snapshot } = await collectionWith(service, uniqueName("Keys"), [
    {
      id: STICKER,
      asset_name: "Crate 3",
      type: "Tool",
      has_qty: true,
      qty: 5,
      qty_unit: "pcs",
      status_list: [
        {
          s_name: "In use",
          checked: true,
          active: true,
          user: "bob",
          date_checked: "2021-04-03T10:00:00Z",
        },
        { s_name: "Broken", checked: false, active: false },
        { s_name: "Repaired", checked: false, active: false },
      ],
    },
  ]);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "existing" }).click();
  await checkScreen(page, "assetInfo", { title: "Asset · Crate 3" });

  // Found by a name that includes the status, so this locator stops matching once another status
  // is chosen; from then on the test uses a second one.
  const toggle = page.getByRole("button", { name: "Status: In use" });
  // Limited to list items, because the control's own name also contains "In use" and would match
  // as well.
  const option = (name: string | RegExp) =>
    page.getByRole("listitem").getByRole("button", { name });
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  const listId = await toggle.getAttribute("aria-controls");
  // The id is put into an attribute selector because, after a #, characters with a meaning in CSS
  // would have to be escaped.
  await expect(page.locator(`[id="${listId}"]`)).toBeHidden();

  // Opening moves the focus to the current status, in the list the control names.
  await toggle.focus();
  await page.keyboard.press("Enter");
  await expect(toggle).toHaveAttribute("aria-expanded", "true");
  await expect(page.locator(`[id="${listId}"]`).getByRole("button")).toHaveCount(3);
  // The name of a status that was set goes on with the user and the date; the pattern fixes the
  // user and leaves the date open.
  const current = option(/^In use bob on /);
  await expect(current).toBeFocused();
  await expect(current).toHaveAttribute("aria-current", "true");
  await expect(current).toHaveAccessibleDescription("current status");
  await expect(option("Broken")).toHaveAccessibleDescription("not yet");
  await expectNoAxeViolations(page, "assetInfo with the status list open");

  // Arrow keys move round the list; Escape closes it and gives the focus back.
  for (const [key, focused] of [
    ["ArrowDown", "Broken"],
    ["ArrowDown", "Repaired"],
    ["ArrowDown", /^In use/],
    ["ArrowUp", "Repaired"],
    ["Home", /^In use/],
    ["End", "Repaired"],
  ] as const) {
    // Every key starts from where the one before left the focus, so the order counts. From "In
    // use": down to Broken, down to Repaired, down wraps to In use, up wraps to Repaired, Home
    // gives In use, End gives Repaired.
    await page.keyboard.press(key);
    await expect(option(focused), `${key} reaches ${focused}`).toBeFocused();
  }
  await page.keyboard.press("Escape");
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  await expect(toggle).toBeFocused();
  // Role locators pass over hidden elements, so a count of 0 holds whether the list is removed or
  // only hidden.
  await expect(option("Repaired")).toHaveCount(0);

  // Choosing closes the list on the new status, the focus on the control again.
  await page.keyboard.press("Space");
  // Opening puts the focus on the current status, the first in the list, so a single step down
  // reaches Broken.
  await page.keyboard.press("ArrowDown");
  await expect(option("Broken")).toBeFocused();
  await page.keyboard.press("Enter");
  const changed = page.getByRole("button", { name: "Status: Broken" });
  await expect(changed).toBeFocused();
  await expect(changed).toHaveAttribute("aria-expanded", "false");
  // The list is opened again to see both sides of the change: the former status now reads "done",
  // and the chosen one is current and carries the name of the user, ann.
  await page.keyboard.press("Enter");
  await expect(option(/^In use bob/)).toHaveAccessibleDescription("done");
  await expect(option(/^Broken ann on/)).toHaveAttribute("aria-current", "true");
  await page.keyboard.press("Escape");

  // Saving a quantity by Enter hands the focus back to the edit control.
  await button(page, "Edit quantity").click();
  await page.getByRole("textbox", { name: "Quantity" }).fill("7");
  await page.keyboard.press("Enter");
  await expect(page.locator(".qty-text")).toHaveText("7 pcs");
  // The text field goes away on saving, and the focus could be lost with it; keyboard users would
  // then have to start again from the top.
  await expect(button(page, "Edit quantity")).toBeFocused();
  await expect(button(page, "Edit quantity")).toBeEnabled();
});

test("a failed save is headed by its failure, which takes the focus, Try Again next", async ({
  page,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("Failing"), []);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "new" }).click();
  await button(page, "Create new asset type").click();
  await page.getByLabel("Name:").fill("Crate");
  await button(page, "Next").click();
  await page.getByLabel("Status Name:").first().fill("Full");
  await button(page, "Next").click();
  // Set only now, just before the step that sends the type. Aborting makes the request fail as a
  // broken connection would, not with an answer from the service.
  await page.route("**/collection/preset", (route) => route.abort());
  await button(page, "Next").click();

  await expect(page.getByRole("heading", { level: 1, name: "Request failed" })).toBeFocused();
  // One press of Tab from the heading has to reach "Try Again", so nothing else that takes the
  // focus may come between them.
  await page.keyboard.press("Tab");
  await expect(button(page, "Try Again")).toBeFocused();
  await expectNoAxeViolations(page, "newAssetTypeSend, failed");
});
