// What the journeys share: their context, the data they seed, the screens they pass through on
// the way, and the service behind a relay that a journey can cut.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { AssetRecord } from "../contract/index.ts";
import { writeStickerPhoto } from "../e2e/support/fakeCamera.ts";
import { type AssetInput, api, type RunningService, startService } from "../e2e/support/service.ts";
import { startTcpRelay, type TcpRelay } from "../server/testing/tcpRelay.ts";
import type { EnginePage } from "./browsers/page.ts";
import { fill, onRoute, see, tap } from "./steps.ts";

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

export function check(condition: unknown, what: string): asserts condition {
  if (!condition) throw new Error(what);
}

export async function jpeg(colour: string) {
  const bytes = await sharp({
    create: { width: 300, height: 200, channels: 3, background: colour },
  })
    .jpeg()
    .toBuffer();
  return { name: "asset.jpg", type: "image/jpeg", bytes };
}

/** A new user names themself, reads the introduction and creates a collection. */
export async function onboard(page: EnginePage, ctx: JourneyContext) {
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
export async function wizardToPhoto(page: EnginePage, sticker: string, assetName: string) {
  await tap(page, "new");
  await see(page, "QR for new Asset");
  await tap(page, "Type the code");
  await fill(page, "Sticker", sticker);
  await tap(page, "Use sticker");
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

export const TOOL = {
  name: "Tool",
  status: ["In use", "Broken", "Repaired"],
  qty: true,
  qty_unit: "pcs",
  gps: false,
  extra: [],
};

/** A collection on the service holding `assets`, and the stored state of a user in it. */
export async function seeded(ctx: JourneyContext, assets: AssetInput[]) {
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
export async function serviceHolds<T>(read: () => Promise<T>, ok: (value: T) => boolean) {
  const deadline = Date.now() + 15_000;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await read();
    if (ok(last)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service holds ${JSON.stringify(last)}`);
}

export const activeStatus = (asset: AssetRecord) => asset.status_list.find((s) => s.active)?.s_name;

export const bin = (id: string, name: string, qty = 5): AssetInput => ({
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

export async function scanByTyping(page: EnginePage, sticker: string) {
  await tap(page, "existing");
  await tap(page, "Type the code");
  await fill(page, "Sticker", sticker);
  await tap(page, "Use sticker");
  await onRoute(page, "assetInfo");
}

/**
 * A service of its own behind a relay the journey can cut: no WebDriver engine here can take a
 * page offline, so the network between the phone and the service is taken away instead. The
 * app is served and reaches the API through the relay.
 */
export async function serviceBehindRelay(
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

export const OUTBOX = `() => document.querySelector(".outbox-indicator")?.textContent ?? ""`;

/** A phone's photo of a QR sticker, slightly turned, as the camera app would give it. */
export async function stickerPhoto(text: string) {
  const folder = mkdtempSync(join(tmpdir(), "plenk-sticker-"));
  try {
    const path = await writeStickerPhoto(join(folder, "sticker.jpg"), { format: "qr_code", text });
    return { name: "sticker.jpg", type: "image/jpeg", bytes: readFileSync(path) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The screen at the phone's size with nothing wider than it, so nothing scrolls sideways. */
export async function fitsThePhone(page: EnginePage, screen: string) {
  const size = await page.run<{ w: number; h: number; wide: number }>(
    `() => ({ w: innerWidth, h: innerHeight, wide: document.documentElement.scrollWidth })`,
  );
  const { width, height } = page.viewport;
  check(size.w === width && size.h === height, `${screen}: the page is ${size.w} × ${size.h}`);
  check(size.wide <= size.w, `${screen}: ${size.wide} px wide at ${size.w}`);
}

export const STATUS = `() => document.querySelector(".status-current b")?.textContent`;
export const QTY = `() => parseFloat(document.querySelector(".qty-text")?.textContent)`;
