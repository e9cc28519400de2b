// The last steps of the two wizards, sending a new asset and a new asset type, while the
// service's answers go wrong.
import { expect, type Page, test } from "@playwright/test";
import { expectRoute } from "../../e2e/support/app";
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
  SLOW_MS,
  storedText,
} from "../support/appUnderFaults";
import { banner, type Collection, consoleLine, stickerCamera } from "../support/knownAsset";

const camera = stickerCamera();
test.use({ launchOptions: camera.launchOptions, permissions: ["camera"] });

const world = faultyWorldForFile();

const box = { name: "Box", status: ["Full", "Empty"], qty: false, gps: false, extra: [] };

/** Home of a collection with the Box type, a fresh sticker in front of the camera. */
async function toWizardStart(page: Page) {
  const client = api(world.service);
  const created = await client.createCollection(uniqueName("Wizard"));
  const collection = { col_name: created.col_name, code: created.code };
  const record = await client.addPreset(collection, box);
  const sticker = uniqueName("box").replace(/ /g, "-");
  camera.show(sticker);
  await openThroughProxy(page, world, {
    user: { user: "ann" },
    collection: { ...collection, presets: record.presets },
    userCollections: [collection],
  });
  await expectRoute(page, "home");
  return { collection, sticker };
}

/** The wizard's type choice, reached by scanning the fresh sticker from home. */
async function toTypeChoice(page: Page) {
  const start = await toWizardStart(page);
  await page.getByRole("button", { name: "new" }).click();
  await expectRoute(page, "newAssetSelType");
  return start;
}

async function serviceRecords(collection: Collection) {
  const headers = { "x-api-key": world.service.apiKey, "x-collection-code": collection.code };
  const base = `${world.service.url}/api`;
  const name = encodeURIComponent(collection.col_name);
  const assets = (await fetch(`${base}//asset/${name}`, { headers }).then((r) => r.json())) as {
    id: string;
  }[];
  const login = await fetch(`${base}/collection/login`, {
    method: "POST",
    headers: { ...headers, "content-type": "application/json" },
    body: JSON.stringify(collection),
  }).then((r) => r.json());
  return { assets, typeNames: (login.presets as { name: string }[]).map((p) => p.name) };
}

const requestFailed = (page: Page) => page.getByText("Request failed");
const tryAgain = (page: Page) => page.getByRole("button", { name: "Try Again" });

/** Where the send goes wrong: the asset itself, or the upload address of its photo. */
const SEND_STEPS = [
  { step: "the asset", path: paths.createAsset },
  { step: "the photo upload", path: paths.uploadAddress },
];

/** From the type choice to the photo taken for a new Box, whose "Use photo" sends the asset. */
async function toPicture(page: Page) {
  await page.getByLabel("Select asset type:").selectOption("Box");
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByLabel("Name:").fill("Box 1");
  await page.getByRole("button", { name: "Next" }).click();
  const take = page.getByRole("button", { name: "Take picture" });
  await expect(take).toBeEnabled();
  await take.click();
  const usePhoto = page.getByRole("button", { name: "Use photo" });
  await expect(usePhoto).toBeEnabled();
  return usePhoto;
}

/** From the type choice to the last step of a new type Pallet, whose "Next" sends the type. */
async function toTypeQtyGps(page: Page) {
  await page.getByRole("button", { name: "Create new asset type" }).click();
  await page.getByLabel("Name:").fill("Pallet");
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByLabel("Status Name:").first().fill("Stored");
  await page.getByRole("button", { name: "Next" }).click();
  await expectRoute(page, "newAssetTypeQtyGps");
  return page.getByRole("button", { name: "Next" });
}

const typeNames = (page: Page) => page.getByLabel("Select asset type:").locator("option");

for (const { name, kind } of FAULTS) {
  test(`new sticker check under ${name}`, async ({ page }) => {
    await toWizardStart(page);
    world.proxy.inject(faultRule(kind, paths.assetExists));
    const checks = requestCounter(world.proxy, "POST", paths.assetExists);
    await page.getByRole("button", { name: "new" }).click();

    if (kind === "slow") {
      await expect(page.getByRole("heading", { name: "QR for new Asset" })).toBeVisible();
      await expectRoute(page, "newAssetSelType");
      // The sticker stayed in view the whole time: still one check.
      expect(checks()).toBe(1);
    } else if (kind === "refuse") {
      // No connection at all: the wizard goes on, and the service checks the sticker when
      // the asset reaches it.
      await expect(banner(page)).toContainText("checked when the asset is sent");
      await expectRoute(page, "newAssetSelType");
      expect(checks()).toBe(1);
    } else {
      await expect(banner(page)).toContainText("API Error");
      await expect(banner(page)).toContainText("There was an error contacting PLENK api services.");
      await expectRoute(page, "newAssetScanQR");
      // Scanning goes on: with sound answers again, the same sticker leads on.
      world.proxy.heal();
      await expectRoute(page, "newAssetSelType");
    }
    await expect(typeNames(page)).toHaveText(["-", "Box"]);
    await expectHealthy(page, world);
  });

  test(`type choice renewal under ${name}`, async ({ page }) => {
    const { collection } = await toWizardStart(page);
    // Someone else added a type the phone does not hold yet.
    await api(world.service).addPreset(collection, { ...box, name: "Crate" });
    const before = await storedText(page);
    world.proxy.inject(faultRule(kind, paths.login));
    const renewals = requestCounter(world.proxy, "POST", paths.login);
    const failed = kind === "slow" ? undefined : consoleLine(page, "error ");
    await page.getByRole("button", { name: "new" }).click();
    await expectRoute(page, "newAssetSelType");
    await expect(typeNames(page)).toHaveText(["-", "Box"]);

    if (kind === "slow") {
      await expect(typeNames(page)).toHaveText(["-", "Box", "Crate"], {
        timeout: SLOW_MS + 10_000,
      });
      await expect
        .poll(async () => JSON.parse((await storedText(page)) ?? "null").collection.presets)
        .toMatchObject([{ name: "Box" }, { name: "Crate" }]);
    } else {
      // Only the console hears of it: the held types serve, and the snapshot stays as it was.
      await failed;
      await expect(typeNames(page)).toHaveText(["-", "Box"]);
      await expect(banner(page)).toHaveCount(0);
      expect(await storedText(page)).toBe(before);
    }
    expect(renewals()).toBe(1);
    await page.getByLabel("Select asset type:").selectOption("Box");
    await page.getByRole("button", { name: "Next" }).click();
    await expectRoute(page, "newAssetNameDesc");
    await expectHealthy(page, world);
  });

  for (const { step, path } of SEND_STEPS) {
    test(`new asset send under ${name} at ${step}`, async ({ page }) => {
      const { collection, sticker } = await toTypeChoice(page);
      const picture = await toPicture(page);
      const stored = async () => (await serviceRecords(collection)).assets.length;
      // No usable answer: the asset waits whole in the outbox and shows at once; the outbox's
      // next tries take it through once the service answers again. One stored before its
      // answer was spoilt is handed that answer again, by its key, and not stored twice.
      world.proxy.inject(
        kind === "slow" ? { ...faultRule(kind, path), times: 1 } : faultRule(kind, path),
      );
      if (kind === "slow") world.proxy.inject({ ...faultRule("error500", path), times: 1 });
      await picture.click();
      await expect(page.getByRole("heading", { name: "Box 1" })).toBeVisible({
        timeout: SLOW_MS + 10_000,
      });
      await expectRoute(page, "assetInfo");
      await expect(banner(page)).toHaveCount(0);
      world.proxy.heal();
      await expect.poll(stored, { timeout: SLOW_MS + 30_000 }).toBe(1);
      await expect(page.locator(".outbox-indicator")).toHaveCount(0, { timeout: 30_000 });
      const { assets } = await serviceRecords(collection);
      expect(assets.map((asset) => asset.id)).toEqual([sticker]);
      await expectHealthy(page, world);
    });
  }

  test(`asset type save under ${name}`, async ({ page }) => {
    const { collection } = await toTypeChoice(page);
    const send = await toTypeQtyGps(page);
    const saves = requestCounter(world.proxy, "POST", paths.createPreset);
    const added = page.getByText("New asset type added", { exact: true });

    if (kind === "slow") {
      world.proxy.inject({ ...faultRule(kind, paths.createPreset), times: 1 });
      world.proxy.inject({ ...faultRule("error500", paths.createPreset), times: 1 });
      await send.click();
      await expect(tryAgain(page)).toBeVisible();
      await doubleTap(page, tryAgain(page));
      await expect(page.getByRole("heading", { name: "Saving new asset type" })).toBeVisible();
      await expect(added).toBeVisible({ timeout: SLOW_MS + 10_000 });
      expect(saves()).toBe(2);
    } else {
      world.proxy.inject(faultRule(kind, paths.createPreset));
      await send.click();
      await expectRoute(page, "newAssetTypeSend");
      await expect(requestFailed(page)).toBeVisible();
      await expect(banner(page)).toHaveCount(0);
      world.proxy.heal();
      await tryAgain(page).click();
      // Stored before a spoilt answer, the type is not made again: the retry carries the
      // same Idempotency-Key and is handed the first answer.
      await expect(added).toBeVisible();
      if (kind === "notJson") expect(saves()).toBe(2);
    }
    await expectRoute(page, "newAssetSelType");
    await expect(banner(page)).toHaveCount(1);
    await page.getByLabel("Select asset type:").selectOption("Pallet");
    expect((await serviceRecords(collection)).typeNames).toEqual(["Box", "Pallet"]);
    await expectHealthy(page, world);
  });
}

/** The buttons that send a wizard's result, each reached on a fresh collection. */
const SENDING_BUTTONS = [
  {
    button: "the photo that sends a new asset",
    path: paths.createAsset,
    reach: toPicture,
    sent: (page: Page) => page.getByRole("heading", { name: "Box 1" }),
    stored: async (collection: Collection, sticker: string) =>
      expect((await serviceRecords(collection)).assets.map((a) => a.id)).toEqual([sticker]),
  },
  {
    button: "the step that sends a new type",
    path: paths.createPreset,
    reach: toTypeQtyGps,
    sent: (page: Page) => page.getByText("New asset type added", { exact: true }),
    stored: async (collection: Collection) =>
      expect((await serviceRecords(collection)).typeNames).toEqual(["Box", "Pallet"]),
  },
];

for (const { button, path, reach, sent, stored } of SENDING_BUTTONS) {
  test(`a double tap on ${button} under a slow answer sends once`, async ({ page }) => {
    const { collection, sticker } = await toTypeChoice(page);
    const send = await reach(page);
    world.proxy.inject({ ...faultRule("slow", path), times: 1 });
    const sends = requestCounter(world.proxy, "POST", path);
    await doubleTap(page, send);
    await expect(sent(page)).toBeVisible({ timeout: SLOW_MS + 10_000 });
    expect(sends()).toBe(1);
    await stored(collection, sticker);
    await expectHealthy(page, world);
  });
}
