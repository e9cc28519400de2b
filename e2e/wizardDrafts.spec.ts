// What a user typed or chose survives Back, or is dropped only when the user says so; a new
// asset may start with a quantity and a status, and without a photo.
import { expectRoute, openApp } from "./support/app";
import { cameraLaunch, collectionWithTypes, storedAsset, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, type Page, test } from "./support/fixtures";
import { indicator, underServiceWorker } from "./support/outboxWorld";
import { api, type PresetInput, type RunningService } from "./support/service";

const STICKER = "DRAFT-sticker-5";
const videos = videoFolder();
// Launch options apply when the browser starts, so the film is written while the module loads.
test.use({
  launchOptions: cameraLaunch(writeQrVideo(videos.path("sticker.y4m"), STICKER)),
  permissions: ["camera"],
});

/**
 * `exact` matters for short names such as "new", which would otherwise match inside longer button
 * names.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const headerBack = (page: Page) => page.locator("header").getByRole("button", { name: "Back" });
const typeChoice = (page: Page) => page.getByLabel("Select asset type:");

const crate: PresetInput = {
  name: "Crate",
  status: ["Packed", "Sent", "Lost"],
  qty: true,
  qty_unit: "pcs",
  gps: false,
  extra: [],
};
const sign: PresetInput = { name: "Sign", status: ["Up"], qty: false, gps: false, extra: [] };
/**
 * Differs from the sign only in its extra field, which gives the wizard one more step after the
 * photo without bringing in a quantity.
 */
const board: PresetInput = { ...sign, name: "Board", extra: ["Serial"] };

/** Home of a user in a fresh collection with the crate and sign types. */
async function openWithTypes(page: Page, service: RunningService) {
  const world = await collectionWithTypes(service, [crate, sign, board]);
  await openApp(page, service, { snapshot: world.snapshot });
  return world;
}

/**
 * The phone's Back is played by the browser's history. `goBack` resolves to a response or null, so
 * the `then` drops it to fit `Promise<void>`. The screen's Back takes the first match, as a screen
 * may show more than one.
 */
const backKinds: { kind: string; back(page: Page): Promise<void> }[] = [
  { kind: "the screen's Back", back: (page) => button(page, "Back").first().click() },
  { kind: "the phone's Back", back: (page) => page.goBack().then(() => undefined) },
];

for (const { kind, back } of backKinds) {
  test(`${kind} in the new-asset wizard keeps the name, description, type and extra information`, async ({
    page,
    ownService,
  }) => {
    await openWithTypes(page, ownService);
    await button(page, "new").click();
    await expectRoute(page, "newAssetSelType");
    await typeChoice(page).selectOption(board.name);
    await button(page, "Next").click();
    await page.getByLabel("Name:").fill("Blue crate");
    await page.getByLabel("Description:").fill("By the door");
    await button(page, "Next").click();
    await expectRoute(page, "newAssetPhoto");

    // The wizard is left one step at a time, from photo to name to type, and each screen must
    // still hold what was entered.
    await back(page);
    await expectRoute(page, "newAssetNameDesc");
    await expect(page.getByLabel("Name:")).toHaveValue("Blue crate");

    await back(page);
    await expectRoute(page, "newAssetSelType");
    await expect(typeChoice(page)).toHaveValue(board.name);
    await expect(button(page, "Next")).toBeEnabled();
    await button(page, "Next").click();
    await expect(page.getByLabel("Name:")).toHaveValue("Blue crate");
    await expect(page.getByLabel("Description:")).toHaveValue("By the door");

    await button(page, "Next").click();
    // For this type, skipping the photo leads on to the extra information; for a type without
    // extra fields, as in the placeholder test, the same button finishes the asset.
    await button(page, "Skip").click();
    await expectRoute(page, "newAssetExtraInfo");
    await page.getByLabel("Serial:").fill("SN-4");
    // Back from here lands on the name, not on the photo step that was skipped, so the way forward
    // passes Skip a second time.
    await back(page);
    await expectRoute(page, "newAssetNameDesc");
    await button(page, "Next").click();
    await button(page, "Skip").click();
    await expect(page.getByLabel("Serial:")).toHaveValue("SN-4");
  });
}

/** A collection holding the sticker's crate, opened on its asset screen. */
async function openCrate(page: Page, service: RunningService) {
  const world = await collectionWithTypes(service, [crate]);
  // Created through the service before the app opens, under the code the camera shows, so that
  // "existing" finds it. None of its statuses is active.
  await api(service).createAsset(world.collection, {
    id: STICKER,
    asset_name: "Old crate",
    type: crate.name,
    desc: "Dented",
    status_list: crate.status.map((s_name) => ({ s_name, checked: false, active: false })),
  });
  await openApp(page, service, { snapshot: world.snapshot });
  await button(page, "existing").click();
  await expect(page.getByRole("heading", { name: "Old crate", level: 1 })).toBeVisible();
  return world;
}

/**
 * `screen` goes into the test title and also decides which route is expected, `open` is the button
 * that leads to the editor, and `change` makes one unsaved edit. Together with the ways of
 * leaving, this table yields four tests.
 */
const editors: { screen: string; open: string; change(page: Page): Promise<void> }[] = [
  {
    screen: "Edit",
    open: "Edit",
    change: (page) => page.getByRole("textbox", { name: "Name:" }).fill("Renamed crate"),
  },
  {
    screen: "a new log entry",
    open: "Add to log",
    change: (page) => page.getByLabel("Log text").fill("Lid cracked"),
  },
];

/**
 * `unknown` covers both kinds: a click resolves to nothing, `goBack` to a response or null.
 */
const leaveKinds: { kind: string; leave(page: Page): Promise<unknown> }[] = [
  { kind: "the header's Back", leave: (page) => headerBack(page).click() },
  { kind: "the phone's Back", leave: (page) => page.goBack() },
];

for (const editor of editors) {
  for (const { kind, leave } of leaveKinds) {
    test(`${kind} from ${editor.screen} asks before dropping a change, and only then`, async ({
      page,
      ownService,
    }) => {
      const { collection } = await openCrate(page, ownService);
      const question = page.getByRole("alertdialog", { name: "Discard your changes?" });
      // Only "Edit" maps to `assetEdit`; any other screen is expected at `newAssetLog`. A third
      // editor would need its own route here and in the check after "Keep editing".
      const openEditor = async () => {
        await page.getByRole("button", { name: editor.open }).first().click();
        await expectRoute(page, editor.screen === "Edit" ? "assetEdit" : "newAssetLog");
      };

      // Nothing changed: Back goes at once.
      await openEditor();
      await leave(page);
      await expectRoute(page, "assetInfo");
      await expect(question).toHaveCount(0);

      await openEditor();
      await editor.change(page);
      await leave(page);
      await expect(question).toBeVisible();
      await question.getByRole("button", { name: "Keep editing" }).click();
      await expect(question).toHaveCount(0);
      await expectRoute(page, editor.screen === "Edit" ? "assetEdit" : "newAssetLog");

      // Asked again after keeping, then dropped for good.
      await leave(page);
      await question.getByRole("button", { name: "Discard" }).click();
      await expectRoute(page, "assetInfo");
      await expect(page.getByRole("heading", { name: "Old crate", level: 1 })).toBeVisible();
      const stored = await storedAsset(ownService, collection, STICKER);
      // Asked of the service, since the heading alone would not show whether the discarded name
      // had been stored.
      expect(stored.asset_name).toBe("Old crate");
      // The browser's history is in step again: one more Back leads home, not out of the app.
      await page.goBack();
      await expectRoute(page, "home");
    });
  }
}

const starts: {
  title: string;
  typed: string;
  /**
   * Left out when the test should keep whatever the form has preselected.
   */
  status?: string;
  qty: number;
  active: string;
  /**
   * Accepts a point or a comma, as the text on screen may use either. In the second case `\b`
   * keeps "10 pcs" from passing for "0 pcs", because there is no word boundary between two digits.
   */
  shown: RegExp;
}[] = [
  {
    title: "a typed quantity and a chosen status",
    typed: "2,5",
    status: "Sent",
    qty: 2.5,
    active: "Sent",
    shown: /2[.,]5 pcs/,
  },
  {
    title: "nothing typed: 0 and the type's first status",
    typed: "",
    qty: 0,
    active: "Packed",
    shown: /\b0 pcs/,
  },
];

for (const start of starts) {
  test(`a new asset starts with ${start.title}`, async ({ page, ownService }) => {
    const { collection } = await openWithTypes(page, ownService);
    await button(page, "new").click();
    await typeChoice(page).selectOption(crate.name);
    await button(page, "Next").click();
    await page.getByLabel("Name:").fill("Counted crate");
    const status = page.getByLabel("Status:");
    await expect(status).toHaveValue("Packed");
    // One comma is a decimal sign, so "2,5" becomes 2.5, but a second one makes the text invalid.
    // The wizard has to name the text and stay on this step.
    await page.getByLabel("Quantity (pcs):").fill("2,5,1");
    await button(page, "Next").click();
    await expect(page.getByText("2,5,1 is not a valid number")).toBeVisible();
    await expectRoute(page, "newAssetNameDesc");
    // Replaces the rejected text. In the second case it empties the box, which is accepted and
    // counts as 0.
    await page.getByLabel("Quantity (pcs):").fill(start.typed);
    if (start.status) await status.selectOption(start.status);
    await button(page, "Next").click();
    await button(page, "Take picture").click();
    await button(page, "Use photo").click();
    await expectRoute(page, "assetInfo");
    await expect(page.getByText(start.shown).first()).toBeVisible();

    const stored = await storedAsset(ownService, collection, STICKER);
    // `toBe` compares strictly, so the quantity must be stored as the number 2.5, not as text.
    expect(stored.qty).toBe(start.qty);
    const list = stored.status_list as { s_name: string; active: boolean; user?: string }[];
    expect(list.map((entry) => entry.s_name)).toEqual(crate.status);
    // Comparing the whole filtered list proves that exactly one status is active, besides which
    // one it is.
    expect(list.filter((entry) => entry.active).map((entry) => entry.s_name)).toEqual([
      start.active,
    ]);
    expect(list.find((entry) => entry.active)?.user).toBe("ann");
  });
}

const connections = [
  { title: "online", offline: false },
  { title: "made offline, sent once online", offline: true },
];

for (const { title, offline } of connections) {
  test(`a new asset saved without a photo (${title}) shows a placeholder on its screen and in the list`, async ({
    page,
    context,
    ownService,
  }) => {
    const { collection } = await openWithTypes(page, ownService);
    if (offline) {
      // Comes before the network is cut, so that the app can still load its screens afterwards.
      await underServiceWorker(page);
      await context.setOffline(true);
    }
    await button(page, "new").click();
    await typeChoice(page).selectOption(sign.name);
    await button(page, "Next").click();
    await page.getByLabel("Name:").fill("Exit sign");
    await button(page, "Next").click();
    await expectRoute(page, "newAssetPhoto");
    // The sign has no GPS and no extra fields, so skipping the photo is the last step and saves
    // the asset.
    await button(page, "Skip").click();

    await expectRoute(page, "assetInfo");
    await expect(page.getByRole("heading", { name: "Exit sign", level: 1 })).toBeVisible();
    await expect(page.locator(".asset-info-summary [data-no-photo] svg")).toBeVisible();
    if (offline) {
      await expect(indicator(page)).toContainText("1 waiting");
      await context.setOffline(false);
      // Waiting for the outbox to empty matters for the next step: read earlier, the asset might
      // not have reached the service.
      await expect(indicator(page)).toHaveCount(0, { timeout: 20_000 });
    }
    const stored = await storedAsset(ownService, collection, STICKER);
    expect(stored.asset_name).toBe("Exit sign");
    // A missing, null or empty `img` all count as no photo.
    expect(stored.img ?? "").toBe("");

    await headerBack(page).click();
    await button(page, "Menu").click();
    await button(page, "Assets in Collection").click();
    const row = page.locator(".asset-row").filter({ hasText: "Exit sign" });
    await expect(row.locator("[data-no-photo] svg")).toBeVisible();
  });
}

// Imported assets start at their type's first status too, unless the file says otherwise.
test("an asset imported without a status column starts at its type's first status", async ({
  page,
  ownService,
}) => {
  const { collection } = await openWithTypes(page, ownService);
  await button(page, "Menu").click();
  await button(page, "Import assets").click();
  // `active` maps each id to the statuses expected to be on. Without a status column the type's
  // first one is used, giving "Packed"; with the column present, a blank cell means none and
  // "Sent" means that one.
  const files: { header: string; rows: string[]; active: Record<string, string[]> }[] = [
    {
      header: "id,name,type,quantity",
      rows: ["PLAIN-1,Crate,Crate,4"],
      active: { "PLAIN-1": ["Packed"] },
    },
    {
      header: "id,name,type,quantity,active status",
      rows: ["BLANK-1,Crate,Crate,4,", "SENT-1,Crate,Crate,4,Sent"],
      active: { "BLANK-1": [], "SENT-1": ["Sent"] },
    },
  ];
  for (const [index, file] of files.entries()) {
    await page.getByLabel("Choose CSV file").setInputFiles({
      name: `crates-${index}.csv`,
      mimeType: "text/csv",
      buffer: Buffer.from([file.header, ...file.rows].join("\n")),
    });
    // The button's label is matched exactly, so the plural has to be right: "Import 1 asset" for
    // the first file, "Import 2 assets" for the second.
    const count = file.rows.length;
    await button(page, `Import ${count} ${count === 1 ? "asset" : "assets"}`).click();
    // The files have different row counts, so the message left from the first import can't satisfy
    // the wait for the second.
    await expect(page.getByText(`Imported ${count} `)).toBeVisible();
    for (const [id, active] of Object.entries(file.active)) {
      const stored = await storedAsset(ownService, collection, id);
      const list = stored.status_list as { s_name: string; active: boolean }[];
      expect(list.map((entry) => entry.s_name)).toEqual(crate.status);
      // The id is passed as the message, so a failure tells which imported row was wrong.
      expect(
        list.filter((entry) => entry.active).map((entry) => entry.s_name),
        id,
      ).toEqual(active);
    }
  }
});
