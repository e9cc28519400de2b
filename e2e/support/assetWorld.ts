import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import type { CollectionRecord } from "../../contract";
import { chromiumPath } from "./chromium";
import { fakeCameraArgs } from "./fakeCamera";
import { test } from "./fixtures";
import {
  type AssetInput,
  api,
  type PresetInput,
  type RunningService,
  startService,
} from "./service";

/**
 * A folder for the fake camera's videos; written when the test file loads, before Chromium
 * starts. It stays until the process ends: a worker's browser keeps reading the video, also
 * for a test of the same file that the worker takes up again after tests of other files (the
 * file's afterAll has run by then).
 */
export function videoFolder(): { path(name: string): string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "plenk-camera-"));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  process.once("exit", remove);
  return { path: (name) => join(dir, name), remove };
}

/** Launch options for a Chromium whose camera shows `video`, granted without asking. */
export function cameraLaunch(video: string) {
  return { executablePath: chromiumPath(), args: fakeCameraArgs(video) };
}

/** For the calling test file: a camera showing the video `writeVideo` makes in a folder of its own. */
export function cameraForFile(writeVideo: (path: (name: string) => string) => string): void {
  const videos = videoFolder();
  test.use({ launchOptions: cameraLaunch(writeVideo(videos.path)) });
}

/**
 * A service of its own for each test of the calling file: the camera shows one sticker, and
 * an asset id can be stored only once in a service.
 */
export function serviceForEachTest(): { readonly service: RunningService } {
  let service: RunningService | undefined;
  test.beforeEach(async () => {
    service = await startService();
  });
  test.afterEach(async () => {
    await service?.stop();
  });
  return {
    get service() {
      if (!service) throw new Error("the service starts before each test");
      return service;
    },
  };
}

/** Counts the requests asking whether a sticker is taken. */
export function countStickerChecks(page: Page): () => number {
  let checks = 0;
  page.on("request", (request) => {
    if (request.url().endsWith("/asset_exists")) checks++;
  });
  return () => checks;
}

export const toolPreset = {
  name: "Tool",
  status: ["In use", "Broken", "Repaired"],
  qty: true,
  qty_unit: "pcs",
  gps: true,
  extra: [],
};

/** A collection on the real service holding `assets`, and the snapshot of a user in it. */
export async function collectionWith(
  service: RunningService,
  name: string,
  assets: AssetInput[],
  user = "ann",
) {
  const client = api(service);
  const collection = await client.createCollection(name);
  await client.addPreset(collection, toolPreset);
  for (const asset of assets) await client.createAsset(collection, asset);
  return {
    collection,
    snapshot: {
      user: { user },
      collection: { col_name: collection.col_name, code: collection.code, presets: [toolPreset] },
      userCollections: [{ col_name: collection.col_name, code: collection.code }],
    },
  };
}

/** A collection on the real service with these types and no assets, and the snapshot of a user in it. */
export async function collectionWithTypes(service: RunningService, presets: PresetInput[] = []) {
  const client = api(service);
  const created = await client.createCollection(uniqueName("Wizard"));
  // Only creation hands out the access code; later records come without it.
  const held = { col_name: created.col_name, code: created.code };
  let record: CollectionRecord = created;
  for (const preset of presets) record = await client.addPreset(held, preset);
  return {
    collection: held,
    snapshot: {
      user: { user: "ann" },
      collection: { ...held, presets: record.presets },
      userCollections: [held],
    },
  };
}

/** An asset as the service holds it, read over its own HTTP interface. */
export async function storedAsset(
  service: RunningService,
  collection: { col_name: string; code: string },
  id: string,
) {
  const response = await fetch(
    `${service.url}/api/asset/${encodeURIComponent(collection.col_name)}/${encodeURIComponent(id)}`,
    { headers: { "x-api-key": service.apiKey, "x-collection-code": collection.code } },
  );
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

export function uniqueName(base: string): string {
  return `${base} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}
