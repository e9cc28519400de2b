// Every control a thumb must hit is at least 44 × 44 CSS pixels, on the screens used most.
import { openApp } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, type Page, test } from "./support/fixtures";
import type { AssetInput } from "./support/service";

/**
 * Used for the video and for the asset's id, so the camera's reading opens this very asset.
 */
const STICKER = "e2e-touch-1";
const videos = videoFolder();
test.use({ launchOptions: cameraLaunch(writeQrVideo(videos.path("qr.y4m"), STICKER)) });

const MIN = 44;

/**
 * The quantity is 9 so that a single press of + brings the second digit. The position and the two
 * statuses give the asset screen more controls to measure.
 */
const crate: AssetInput = {
  id: STICKER,
  asset_name: "Crate 1",
  type: "Tool",
  has_qty: true,
  qty: 9,
  qty_unit: "pcs",
  has_gps: true,
  gps: { lat: "46.056946", lng: "14.505751" },
  status_list: [
    { s_name: "In use", checked: true, active: true },
    { s_name: "Broken", checked: false, active: false },
  ],
};

/**
 * The visible controls smaller than MIN either way, described. A box or switch inside a
 * label is hit through its label, so the label's box is the one measured.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so MIN is handed over
  // as an argument.
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input:not([type=hidden]), select, textarea, [role=switch]",
    );
    const small: string[] = [];
    for (const control of controls) {
      const target = control.closest("label") ?? control;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue; // not shown
      // The name only serves the failure message: the aria-label, else the text, else nothing, as
      // for an input without a label of its own.
      const name = control.getAttribute("aria-label") ?? control.textContent?.trim() ?? "";
      // Half a pixel is allowed for fractional layout: 43.5 passes and 43.4 is reported. One side
      // that is too short is enough.
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        small.push(
          `${control.tagName.toLowerCase()} "${name.slice(0, 30)}" ${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
        );
      }
    }
    return small;
  }, MIN);
}

test("the controls of home, the asset screen, its edit, a new log entry, the list, a type and an audit's start are 44 × 44 at least", async ({
  page,
  service,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("Touch"), [crate]);
  await openApp(page, service, { snapshot });
  // Problems are gathered by screen and compared once at the end, so one run names every screen
  // with small controls and not just the first.
  const found: Record<string, string[]> = {};
  // Measures whatever is on the page at that moment, without waiting. Where a screen takes time to
  // appear, something on it has to be awaited before the call.
  const check = async (screen: string) => {
    const small = await smallTargets(page);
    if (small.length > 0) found[screen] = small;
  };
  await expect(page.getByRole("button", { name: "existing" })).toBeVisible();
  await check("home");
  await page.getByRole("button", { name: "Menu" }).click();
  await check("home menu");
  await page.getByRole("button", { name: "Start an audit" }).click();
  await expect(page.getByRole("heading", { name: "Start an audit" })).toBeVisible();
  await check("auditStart");
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Crate 1" })).toBeVisible();
  await check("assetInfo");
  // − and + stay where they are when the figure gains a digit.
  const plus = page.getByRole("button", { name: "Increase quantity" });
  // Taken at "9 pcs" and compared once "10 pcs" is shown. Both the place and the size must be
  // equal, so a second press would land on the same button.
  const before = await plus.boundingBox();
  await plus.click();
  await expect(page.locator(".qty-text")).toHaveText("10 pcs");
  expect(await plus.boundingBox()).toEqual(before);
  await page.getByRole("button", { name: "Edit quantity" }).click();
  await check("assetInfo, editing the quantity");
  await page.getByRole("button", { name: "Save quantity" }).click();
  await page.getByRole("button", { name: "Status: In use" }).click();
  await check("assetInfo, status open");
  // Closes the opened status choice before the next button is pressed.
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Add to log" }).click();
  await check("newAssetLog");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await check("assetEdit");
  // Two steps back: from the edit to the asset screen, then from there to home, where the menu is
  // opened.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Types" }).click();
  await page.getByRole("button", { name: "Tool" }).click();
  // The switches show that the type's own screen has come, so they are among the controls
  // measured.
  await expect(page.getByRole("switch").first()).toBeVisible();
  await check("typeEdit");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Assets in Collection" }).click();
  // Waits for the row, so that the list's own buttons are measured along with the opened filters.
  await expect(page.locator(".asset-row")).toHaveCount(1);
  await page.getByRole("button", { name: "Filters" }).click();
  await check("assetList");
  // A screen gets an entry only if something on it was too small, so an empty object means that
  // all passed. Otherwise the difference shows the screen, the control and its size.
  expect(found).toEqual({});
});
