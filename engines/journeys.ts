// The main journeys, each run in every engine by engines/run.ts.
import sharp from "sharp";
import type { RunningService } from "../e2e/support/service.ts";
import type { EnginePage } from "./browsers/page.ts";
import { fill, onRoute, pickNextFile, see, storedState, tap, waitFor, withoutStorage } from "./steps.ts";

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
  const bytes = await sharp({ create: { width: 300, height: 200, channels: 3, background: colour } })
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

async function storedAsset(ctx: JourneyContext, collection: { col_name: string; code: string }, id: string) {
  const response = await fetch(
    `${ctx.service.url}/api/asset/${encodeURIComponent(collection.col_name)}/${encodeURIComponent(id)}`,
    { headers: { "x-api-key": ctx.service.apiKey, "x-collection-code": collection.code } },
  );
  check(response.status === 200, `asset ${id}: ${response.status}`);
  return (await response.json()) as { asset_name: string; img: string };
}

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

      const { collection } = await storedState<{ collection: { col_name: string; code: string } }>(page);
      check(collection.col_name === colName, "the new collection is the open one");
      const asset = await storedAsset(ctx, collection, sticker);
      check(asset.asset_name === "Ladder 3", `stored name: ${asset.asset_name}`);
      const photo = await fetch(asset.img);
      check(photo.ok, `the photo is on the service: ${asset.img}`);
      const meta = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
      check(meta.format === "jpeg" && meta.width === meta.height, "the square JPEG was uploaded");
      await waitFor(page, "the asset's photo shown", `(src) => [...document.images].some((i) => i.src === src && i.complete && i.naturalWidth > 0)`, asset.img);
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
];
