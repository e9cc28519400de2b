import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "./chromium";
import { fakeCameraArgs } from "./fakeCamera";
import { type AssetInput, api, type RunningService } from "./service";

/** A folder for the fake camera's videos; written when the spec loads, before Chromium starts. */
export function videoFolder(): { path(name: string): string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "plenk-camera-"));
  return {
    path: (name) => join(dir, name),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Launch options for a Chromium whose camera shows `video`, granted without asking. */
export function cameraLaunch(video: string) {
  return { executablePath: chromiumPath(), args: fakeCameraArgs(video) };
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

export function uniqueName(base: string): string {
  return `${base} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}
