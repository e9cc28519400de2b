// A snapshot in storage broken by hand: the app starts as on first launch, or with only the
// parts it can use, never crashes on what it kept, and writes a sound snapshot at its next save.
import { expect, test } from "@playwright/test";
import { expectRoute } from "../../e2e/support/app";
import { uniqueName } from "../../e2e/support/assetWorld";
import { api } from "../../e2e/support/service";
import {
  expectHealthy,
  faultyWorldForFile,
  openThroughProxy,
  paths,
  requestCounter,
  snapshotProblems,
  storedText,
} from "../support/appUnderFaults";
import { stickerCamera } from "../support/knownAsset";
import { record } from "../support/tally";

const camera = stickerCamera();
test.use({ launchOptions: camera.launchOptions, permissions: ["camera"] });

const world = faultyWorldForFile();
let brokenSnapshots = 0;
test.afterAll(() => {
  // Each snapshot broken by hand is a fault put in the app's way.
  record({ faultsInjected: brokenSnapshots });
  brokenSnapshots = 0;
});

/** Stored texts that hold no usable name: each starts the app as on first launch. */
const FIRST_LAUNCH_TEXTS: { name: string; text: string }[] = [
  { name: "JSON cut off", text: '{"user":{"user":"Ann"' },
  { name: "plain text", text: "Ann's phone" },
  { name: "an empty text", text: "" },
  { name: "null", text: "null" },
  { name: "a number", text: "42" },
  { name: "a list", text: '[{"user":"Ann"}]' },
  { name: "a string", text: '"Ann"' },
  { name: "a name that is a string", text: '{"user":"Ann"}' },
  { name: "a name that is a number", text: '{"user":{"user":7}}' },
  {
    name: "no name beside a sound collection",
    text: '{"user":null,"collection":{"col_name":"Tools","code":"AB12-CD34-EF56","presets":[]}}',
  },
  {
    name: "every slice of the wrong kind",
    text: '{"user":[],"collection":[],"userCollections":{}}',
  },
];

for (const { name, text } of FIRST_LAUNCH_TEXTS) {
  test(`a stored snapshot of ${name} starts as on first launch`, async ({ page }) => {
    brokenSnapshots += 1;
    await openThroughProxy(page, world, text);
    await expectRoute(page, "userName");
    // Nothing is written at start: the text stays as it was until the first save replaces it.
    expect(await storedText(page)).toBe(text);
    await page.getByLabel("What's your Name?").fill("Ann");
    await page.getByRole("button", { name: "OK" }).click();
    await expectRoute(page, "introTutA");
    expect(await storedText(page)).toBe('{"user":{"user":"Ann"}}');
    await expectHealthy(page, world);
  });
}

const box = { name: "Box", status: ["Full", "Empty"], qty: false, gps: false, extra: [] };

/** Types lists broken by hand in a snapshot whose name and collection are sound. */
const BROKEN_TYPES: { name: string; presets: unknown; usable: string[] }[] = [
  { name: "a text", presets: "Box", usable: [] },
  { name: "a record", presets: { Box: box }, usable: [] },
  {
    name: "entries of the wrong kind",
    presets: [
      null,
      5,
      "Box",
      { name: 5, status: [] },
      { name: "Crate", status: "Full" },
      { name: "Bin", status: ["Full"], extra: 3 },
      { ...box, name: "Pallet" },
    ],
    usable: ["Pallet"],
  },
];

for (const { name, presets, usable } of BROKEN_TYPES) {
  test(`stored types of ${name}: the type choice offers what it can, and the renewal mends the snapshot`, async ({
    page,
  }) => {
    brokenSnapshots += 1;
    const client = api(world.service);
    const created = await client.createCollection(uniqueName("Hand"));
    const collection = { col_name: created.col_name, code: created.code };
    await client.addPreset(collection, box);
    camera.show(uniqueName("hand").replace(/ /g, "-"));
    const text = JSON.stringify({
      user: { user: "ann" },
      collection: { ...collection, presets },
      userCollections: [collection],
    });
    await openThroughProxy(page, world, text);
    await expectRoute(page, "home");
    const typeNames = page.getByLabel("Select asset type:").locator("option");

    // The renewal fails: the types held are all there is, and the snapshot stays as it was.
    const healRenewal = world.proxy.inject({ path: paths.login, fault: "error500" });
    const renewals = requestCounter(world.proxy, "POST", paths.login);
    await page.getByRole("button", { name: "new" }).click();
    await expectRoute(page, "newAssetSelType");
    await expect.poll(renewals).toBe(1);
    await expect(typeNames).toHaveText(["-", ...usable]);
    if (usable.length > 0) {
      await page.getByLabel("Select asset type:").selectOption(usable[0]);
      await expect(page.getByRole("region", { name: "Type details" })).toContainText("Full");
    }
    // A new type's name is checked against the same list.
    await page.getByRole("button", { name: "Create new asset type" }).click();
    await page.getByLabel("Name:").fill("Pallet");
    await page.getByRole("button", { name: "Next" }).click();
    if (usable.includes("Pallet")) {
      await expect(page.getByText("That asset type already exists")).toBeVisible();
    } else {
      await expectRoute(page, "newAssetTypeStatus");
      await page.getByRole("button", { name: "Back" }).click();
    }
    expect(await storedText(page)).toBe(text);
    healRenewal();

    // Renewed from the service: its types replace the broken ones, in the store and in storage.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(typeNames).toHaveText(["-", "Box"]);
    await expect
      .poll(async () => JSON.parse((await storedText(page)) ?? "null")?.collection?.presets)
      .toMatchObject([box]);
    expect(snapshotProblems(await storedText(page))).toEqual([]);
    await expectHealthy(page, world);
  });
}
