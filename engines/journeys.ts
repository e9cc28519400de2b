// The main journeys, each run in every engine by engines/run.ts.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { AssetRecord } from "../contract/index.ts";
import { writeStickerPhoto } from "../e2e/support/fakeCamera.ts";
import { heldAsset, heldLog } from "../e2e/support/outboxWorld.ts";
import { type AssetInput, api, type RunningService, startService } from "../e2e/support/service.ts";
import { startTcpRelay, type TcpRelay } from "../server/testing/tcpRelay.ts";
import type { EnginePage } from "./browsers/page.ts";
import {
  fill,
  onRoute,
  openWithState,
  pickNextFile,
  see,
  shows,
  storedState,
  tap,
  waitFor,
  withoutStorage,
} from "./steps.ts";

export interface JourneyContext {
  service: RunningService;
  /** A fresh browser of the engine under test; the runner closes it after the journey. */
  open(): Promise<EnginePage>;
  /** A name no other journey of this run uses. */
  unique(base: string): string;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}

function check(condition: unknown, what: string): asserts condition {
  if (!condition) throw new Error(what);
}

async function jpeg(colour: string) {
  const bytes = await sharp({
    create: { width: 300, height: 200, channels: 3, background: colour },
  })
    .jpeg()
    .toBuffer();
  return { name: "asset.jpg", type: "image/jpeg", bytes };
}

/** A new user names themself, reads the introduction and creates a collection. */
async function onboard(page: EnginePage, ctx: JourneyContext) {
  await page.goto(`${ctx.service.url}/`);
  await onRoute(page, "userName");
  await fill(page, "What's your Name?", "Ada");
  await tap(page, "OK");
  await tap(page, "Let's Begin!");
  await tap(page, "Let's Start!");
  await tap(page, "New collection");
  const name = ctx.unique("Store");
  await fill(page, "New Collection:", name);
  await tap(page, "Create");
  await onRoute(page, "newColInfo");
  await see(page, name);
  await tap(page, "Next");
  await onRoute(page, "home");
  await see(page, `Collection: ${name}`);
  return name;
}

/** From home through the wizard's sticker, a new type, the name, to the photo screen. */
async function wizardToPhoto(page: EnginePage, sticker: string, assetName: string) {
  await tap(page, "new");
  await see(page, "QR for new Asset");
  await tap(page, "Type the code");
  await fill(page, "Sticker code", sticker);
  await tap(page, "Look up");
  await onRoute(page, "newAssetSelType");
  await tap(page, "Create new asset type");
  await fill(page, "Name:", "Ladder");
  await tap(page, "Next");
  await see(page, "List of status:");
  await fill(page, "Status Name:", "Ready");
  await tap(page, "Next");
  await see(page, "Step 3 of 3");
  await tap(page, "Next");
  await see(page, "New asset type added");
  await onRoute(page, "newAssetSelType");
  await tap(page, "Next");
  await see(page, "Name and description");
  await fill(page, "Name:", assetName);
  await tap(page, "Next");
  await see(page, "Take Asset Picture");
}

const TOOL = {
  name: "Tool",
  status: ["In use", "Broken", "Repaired"],
  qty: true,
  qty_unit: "pcs",
  gps: false,
  extra: [],
};

/** A collection on the service holding `assets`, and the stored state of a user in it. */
async function seeded(ctx: JourneyContext, assets: AssetInput[]) {
  const client = api(ctx.service);
  const collection = await client.createCollection(ctx.unique("Field"));
  await client.addPreset(collection, TOOL);
  for (const asset of assets) await client.createAsset(collection, asset);
  const held = { col_name: collection.col_name, code: collection.code };
  return {
    collection: held,
    state: {
      user: { user: "ann" },
      collection: { ...held, presets: [TOOL] },
      userCollections: [held],
    },
  };
}

/** Waits until what `read` gives from the service is what `ok` looks for. */
async function serviceHolds<T>(read: () => Promise<T>, ok: (value: T) => boolean) {
  const deadline = Date.now() + 15_000;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await read();
    if (ok(last)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service holds ${JSON.stringify(last)}`);
}

const activeStatus = (asset: AssetRecord) => asset.status_list.find((s) => s.active)?.s_name;

const bin = (id: string, name: string, qty = 5): AssetInput => ({
  id,
  asset_name: name,
  type: "Tool",
  has_qty: true,
  qty,
  qty_unit: "pcs",
  status_list: [
    {
      s_name: "In use",
      checked: true,
      active: true,
      user: "bob",
      date_checked: "2021-03-04T09:05:00.000Z",
    },
    { s_name: "Broken", checked: false, active: false },
    { s_name: "Repaired", checked: false, active: false },
  ],
});

async function scanByTyping(page: EnginePage, sticker: string) {
  await tap(page, "existing");
  await tap(page, "Type the code");
  await fill(page, "Sticker code", sticker);
  await tap(page, "Look up");
  await onRoute(page, "assetInfo");
}

/**
 * A service of its own behind a relay the journey can cut: no WebDriver engine here can take a
 * page offline, so the network between the phone and the service is taken away instead. The
 * app is served and reaches the API through the relay.
 */
async function serviceBehindRelay(
  run: (service: RunningService, relay: TcpRelay) => Promise<void>,
) {
  const target = { host: "127.0.0.1", port: 0 }; // the service's port, once it is known
  const relay = await startTcpRelay(target);
  const url = `http://127.0.0.1:${relay.port}`;
  const service = await startService({ env: { PLENK_PUBLIC_URL: url } });
  target.port = Number(new URL(service.url).port);
  try {
    await run({ ...service, url }, relay);
  } finally {
    await relay.close();
    await service.stop();
  }
}

const OUTBOX = `() => document.querySelector(".outbox-indicator")?.textContent ?? ""`;

/** A phone's photo of a QR sticker, slightly turned, as the camera app would give it. */
async function stickerPhoto(text: string) {
  const folder = mkdtempSync(join(tmpdir(), "plenk-sticker-"));
  try {
    const path = await writeStickerPhoto(join(folder, "sticker.jpg"), { format: "qr_code", text });
    return { name: "sticker.jpg", type: "image/jpeg", bytes: readFileSync(path) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The screen at the phone's size with nothing wider than it, so nothing scrolls sideways. */
async function fitsThePhone(page: EnginePage, screen: string) {
  const size = await page.run<{ w: number; h: number; wide: number }>(
    `() => ({ w: innerWidth, h: innerHeight, wide: document.documentElement.scrollWidth })`,
  );
  const { width, height } = page.viewport;
  check(size.w === width && size.h === height, `${screen}: the page is ${size.w} × ${size.h}`);
  check(size.wide <= size.w, `${screen}: ${size.wide} px wide at ${size.w}`);
}

const STATUS = `() => document.querySelector(".status-current b")?.textContent`;
const QTY = `() => parseFloat(document.querySelector(".qty-text")?.textContent)`;

export const journeys: Journey[] = [
  {
    name: "onboarding, then a new asset with a photo from a file, without private file storage",
    async run(ctx) {
      const page = await ctx.open();
      const colName = await onboard(page, ctx);
      const sticker = ctx.unique("LAD-").replace(/\s/g, "");
      await wizardToPhoto(page, sticker, "Ladder 3");
      // As Safari's private tabs and WebKitGTK's defaults give it: no origin private file system.
      await withoutStorage(page, { fileSystem: true });
      await pickNextFile(page, await jpeg("#208040"));
      await tap(page, "Choose from library");
      await tap(page, "Use photo");
      await onRoute(page, "assetInfo");
      await see(page, "Ladder 3");

      const { collection } = await storedState<{ collection: { col_name: string; code: string } }>(
        page,
      );
      check(collection.col_name === colName, "the new collection is the open one");
      const asset = await heldAsset(ctx.service, collection, sticker);
      check(asset.asset_name === "Ladder 3", `stored name: ${asset.asset_name}`);
      const photo = await fetch(asset.img);
      check(photo.ok, `the photo is on the service: ${asset.img}`);
      const meta = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
      check(meta.format === "jpeg" && meta.width === meta.height, "the square JPEG was uploaded");
      await waitFor(
        page,
        "the asset's photo shown",
        `(src) => [...document.images].some((i) => i.src === src && i.complete && i.naturalWidth > 0)`,
        asset.img,
      );
    },
  },
  {
    name: "where no storage keeps files, the photo screen says so",
    async run(ctx) {
      const page = await ctx.open();
      await onboard(page, ctx);
      await wizardToPhoto(page, ctx.unique("LOST-").replace(/\s/g, ""), "Ladder 4");
      await withoutStorage(page, { fileSystem: true, indexedDb: true });
      await pickNextFile(page, await jpeg("#802040"));
      await tap(page, "Choose from library");
      await tap(page, "Use photo");
      await see(page, "This browser keeps no files for PLENK: the photo cannot be kept");
      await onRoute(page, "newAssetPhoto");
    },
  },
  {
    name: "the asset screen: a status, − and +, a log entry",
    async run(ctx) {
      const sticker = ctx.unique("BIN-").replace(/\s/g, "");
      const { collection, state } = await seeded(ctx, [bin(sticker, "Bin 4")]);
      const page = await ctx.open();
      await openWithState(page, ctx.service.url, state);
      await scanByTyping(page, sticker);
      await see(page, "Bin 4");
      await tap(page, "Status: In use");
      await tap(page, "Repaired");
      await shows(
        page,
        "the status",
        `() => document.querySelector(".status-current b")?.textContent`,
        "Repaired",
      );
      await shows(page, "the quantity", QTY, 5);
      await tap(page, "Decrease quantity");
      await shows(page, "the quantity", QTY, 4);
      await tap(page, "Increase quantity");
      await tap(page, "Increase quantity");
      await shows(page, "the quantity", QTY, 6);
      await tap(page, "Add to log");
      await see(page, "New Log:");
      await fill(page, "Log text", "Lid cracked");
      await tap(page, "Save log entry");
      await onRoute(page, "assetInfo");
      await see(page, "Lid cracked");

      await serviceHolds(
        () => heldAsset(ctx.service, collection, sticker),
        (asset) => Number(asset.qty) === 6 && activeStatus(asset) === "Repaired",
      );
      await serviceHolds(
        () => heldLog(ctx.service, collection, sticker),
        (log) => log.some((entry) => entry.text === "Lid cracked"),
      );
    },
  },
  {
    name: "the list: a search, an asset, and Back to the same search",
    async run(ctx) {
      const { state } = await seeded(ctx, [
        bin(ctx.unique("L1-").replace(/\s/g, ""), "Drill red"),
        bin(ctx.unique("L2-").replace(/\s/g, ""), "Ladder tall"),
        bin(ctx.unique("L3-").replace(/\s/g, ""), "Drill blue"),
      ]);
      const page = await ctx.open();
      await openWithState(page, ctx.service.url, state);
      await tap(page, "Menu");
      await tap(page, "Assets in Collection");
      await onRoute(page, "assetList");
      const rows = `() => [...document.querySelectorAll(".asset-row-middle > b")].map((e) => e.textContent.trim()).sort()`;
      await shows(page, "the rows", rows, ["Drill blue", "Drill red", "Ladder tall"]);
      await fill(page, "Search", "drill");
      await shows(page, "the rows", rows, ["Drill blue", "Drill red"]);
      await tap(page, "Drill red", { starts: true });
      await onRoute(page, "assetInfo");
      await see(page, "Drill red");
      await tap(page, "Back");
      await onRoute(page, "assetList");
      await shows(
        page,
        "the search",
        `() => document.querySelector("input[type=search]").value`,
        "drill",
      );
      await shows(page, "the rows", rows, ["Drill blue", "Drill red"]);
    },
  },
  {
    name: "field mode offline: changes wait, then reach the service once",
    run: (ctx) =>
      serviceBehindRelay(async (service, relay) => {
        const here = { ...ctx, service };
        const sticker = ctx.unique("FLD-").replace(/\s/g, "");
        const { collection, state } = await seeded(here, [bin(sticker, "Crate 7")]);
        const page = await ctx.open();
        await openWithState(page, service.url, state);
        await scanByTyping(page, sticker);
        await see(page, "Crate 7");

        await relay.cut();
        await tap(page, "Decrease quantity");
        await shows(page, "the quantity", QTY, 4);
        // The screen marks itself offline once the change fails to go, which moves the buttons.
        await waitFor(page, "the change waiting", `() => (${OUTBOX})().includes("1 waiting")`);
        await tap(page, "Status: In use");
        await tap(page, "Broken");
        await shows(page, "the status", STATUS, "Broken");
        await waitFor(page, "both changes waiting", `() => (${OUTBOX})().includes("2 waiting")`);

        await relay.mend();
        await waitFor(page, "every change sent", `() => (${OUTBOX})() === ""`);
        const asset = await heldAsset(service, collection, sticker);
        check(Number(asset.qty) === 4, `the quantity on the service: ${asset.qty}`);
        check(activeStatus(asset) === "Broken", "the status on the service");
        const log = await heldLog(service, collection, sticker);
        const once = (text: RegExp) => log.filter((entry) => text.test(entry.text)).length === 1;
        check(
          once(/^Status changed to Broken$/) && once(/^Quantity changed by -1/),
          `each change logged once: ${JSON.stringify(log.map((entry) => entry.text))}`,
        );
      }),
  },
  {
    name: "the offline start: the app opens without the service, from the phone's copy",
    run: (ctx) =>
      serviceBehindRelay(async (service, relay) => {
        const here = { ...ctx, service };
        const sticker = ctx.unique("OFF-").replace(/\s/g, "");
        const { state } = await seeded(here, [bin(sticker, "Pump 7")]);
        const page = await ctx.open();
        await openWithState(page, service.url, state);
        await see(page, "Collection:");
        await waitFor(
          page,
          "the service worker",
          // Asked again and again rather than awaited: a page still loading may never settle it.
          `() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.active))`,
        );

        await relay.cut();
        await page.goto(`${service.url}/`);
        await onRoute(page, "home");
        await scanByTyping(page, sticker);
        await see(page, "Pump 7");
        await waitFor(
          page,
          "the offline mark",
          `() => /Offline · as of \\d\\d:\\d\\d/.test(document.body.innerText)`,
        );
      }),
  },
  {
    name: "an audit with two phones: each sees the other's scans, and the finish",
    async run(ctx) {
      const desk = ctx.unique("DESK-").replace(/\s/g, "");
      const lamp = ctx.unique("LAMP-").replace(/\s/g, "");
      const { state } = await seeded(ctx, [bin(desk, "Desk"), bin(lamp, "Lamp")]);
      const audit = ctx.unique("Floor");
      const [first, second] = await Promise.all([ctx.open(), ctx.open()]);
      await openWithState(first, ctx.service.url, state);
      await tap(first, "Menu");
      await tap(first, "Start an audit");
      await fill(first, "Audit name", audit);
      await tap(first, "Start");
      await see(first, audit);

      await openWithState(second, ctx.service.url, { ...state, user: { user: "bo" } });
      await tap(second, "Menu");
      await tap(second, `Join audit ${audit}`);
      await see(second, audit);

      const count = async (page: EnginePage, sticker: string) => {
        await fill(page, "Sticker", sticker);
        await tap(page, "Count sticker");
      };
      await count(second, desk);
      await Promise.all([see(second, "Desk — found"), see(first, "Desk — found")]);
      await count(first, lamp);
      await Promise.all([see(first, "Lamp — found"), see(second, "Lamp — found")]);

      await tap(first, "Finish");
      await tap(first, "Finish audit");
      await see(second, `ann finished ${audit}`);
    },
  },
  {
    name: "a sticker read from a photo, by the WebAssembly reader where there is no BarcodeDetector",
    async run(ctx) {
      const sticker = ctx.unique("PH-").replace(/\s/g, "");
      const { state } = await seeded(ctx, [bin(sticker, "Torn ladder")]);
      const page = await ctx.open();
      await openWithState(page, ctx.service.url, state);
      const detector = await page.run<boolean>(`() => "BarcodeDetector" in window`);
      check(page.engine === "chromium" || !detector, "WebKit and Firefox have no BarcodeDetector");
      await tap(page, "existing");
      await pickNextFile(page, await stickerPhoto(sticker));
      await tap(page, "Read from photo");
      await onRoute(page, "assetInfo");
      await see(page, "Torn ladder");
    },
  },
  {
    name: "the screens fit the phone, with the home-screen tags and icon of an iPhone",
    async run(ctx) {
      const sticker = ctx.unique("FIT-").replace(/\s/g, "");
      const { state } = await seeded(ctx, [bin(sticker, "Long named pallet of assorted tools")]);
      const page = await ctx.open();
      await openWithState(page, ctx.service.url, state);
      await onRoute(page, "home");
      await fitsThePhone(page, "home");
      const head = await page.run<{ viewport: string; capable: string; icon: string }>(
        `() => ({
          viewport: document.querySelector("meta[name=viewport]")?.content ?? "",
          capable: document.querySelector("meta[name=apple-mobile-web-app-capable]")?.content ?? "",
          icon: document.querySelector("link[rel=apple-touch-icon]")?.href ?? "",
        })`,
      );
      // Drawn under a notch, the screens keep their content inside env(safe-area-inset-*).
      check(head.viewport.includes("viewport-fit=cover"), `viewport: ${head.viewport}`);
      check(head.capable === "yes", "started from the home screen, the app has the whole screen");
      const icon = await fetch(head.icon);
      check(icon.ok && icon.headers.get("content-type") === "image/png", `icon: ${head.icon}`);
      const { width, height } = await sharp(Buffer.from(await icon.arrayBuffer())).metadata();
      check(width === 180 && height === 180, `the home-screen icon is ${width} × ${height}`);

      await scanByTyping(page, sticker);
      await see(page, "Long named pallet");
      await fitsThePhone(page, "the asset screen");
      await tap(page, "Back");
      await tap(page, "Menu");
      await tap(page, "Assets in Collection");
      await onRoute(page, "assetList");
      await fitsThePhone(page, "the list");
      await tap(page, "Back");
      await tap(page, "new");
      await see(page, "QR for new Asset");
      await fitsThePhone(page, "the new asset's sticker step");
    },
  },
];
