// One asset of a fresh collection, reached as a user reaches it: by scanning its sticker.
import { expect, type Page } from "@playwright/test";
import { expectRoute, type StoredSnapshot } from "../../e2e/support/app";
import {
  cameraLaunch,
  collectionWith,
  uniqueName,
  videoFolder,
} from "../../e2e/support/assetWorld";
import { writeBlankVideo, writeQrVideo } from "../../e2e/support/fakeCamera";
import type { AssetInput, RunningService } from "../../e2e/support/service";
import { type FaultyWorld, homeCopied, openThroughProxy } from "./appUnderFaults";

/**
 * Asset ids are unique over the whole service, so every test scans a sticker of its own: the
 * worker's camera video is written anew before the test's page opens the camera (Chromium
 * reads the file each time a capture starts). The video stays until the worker ends: a worker
 * may run a file's tests in several batches, each with its own afterAll.
 */
export function stickerCamera() {
  const videos = videoFolder();
  const file = videos.path("sticker.y4m");
  writeBlankVideo(file);
  return {
    launchOptions: cameraLaunch(file),
    show(text: string) {
      writeQrVideo(file, text);
    },
  };
}

export function ladder(id: string): AssetInput {
  return {
    id,
    asset_name: "Ladder 3",
    type: "Tool",
    desc: "Aluminium, 4 m",
    has_qty: true,
    qty: 5,
    qty_unit: "pcs",
    has_gps: true,
    gps: { lat: "46.056946", lng: "14.505751" },
    // The status to choose comes first, where the closed selector sits: a second tap then
    // lands on the selector again, not on a control further down.
    status_list: [
      { s_name: "Broken", checked: false, active: false },
      {
        s_name: "In use",
        checked: true,
        active: true,
        user: "bob",
        date_checked: "2021-03-04T09:05:00.000Z",
      },
    ],
  };
}

export type Collection = { col_name: string; code: string };

/** A fresh collection holding a ladder with one log entry, its sticker, and the user's snapshot. */
export async function ladderCollection(world: FaultyWorld) {
  const sticker = uniqueName("ladder").replace(/ /g, "-");
  const made = await collectionWith(world.service, uniqueName("Hard"), [ladder(sticker)]);
  await addLogEntry(world.service, made.collection, sticker, "Seeded entry");
  return { ...made, sticker };
}

export async function addLogEntry(
  service: RunningService,
  collection: Collection,
  assetId: string,
  text: string,
): Promise<void> {
  const response = await fetch(`${service.url}/api//log`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-api-key": service.apiKey,
      "x-collection-code": collection.code,
    },
    body: JSON.stringify({ asset_id: assetId, text, img_list: [], user: "bob" }),
  });
  expect(response.status).toBe(200);
}

/** The asset and its log as the service holds them, read beside the app. */
export async function storedAsset(service: RunningService, collection: Collection, id: string) {
  const headers = { "x-api-key": service.apiKey, "x-collection-code": collection.code };
  const asset = await fetch(
    `${service.url}/api/asset/${encodeURIComponent(collection.col_name)}/${id}`,
    { headers },
  ).then((r) => r.json());
  const log = await fetch(`${service.url}/api//log/${id}`, { headers }).then((r) => r.json());
  return {
    qty: Number(asset.qty),
    active: (asset.status_list as { s_name: string; active: boolean }[])
      .filter((s) => s.active)
      .map((s) => s.s_name),
    logTexts: (log as { text: string }[]).map((entry) => entry.text),
  };
}

/** Opens the app on home through the proxy and scans the ladder's sticker. */
export async function scanToLadder(page: Page, world: FaultyWorld, snapshot: StoredSnapshot) {
  const copied = homeCopied(page);
  await openThroughProxy(page, world, snapshot);
  await copied;
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Ladder 3" })).toBeVisible();
  await expectRoute(page, "assetInfo");
}

export const logRows = (page: Page) => page.locator(".log-list > li");
// The in-app notification; other parts of a screen (the list's count) are live regions too.
export const banner = (page: Page) => page.locator(".notification");

/** Resolves when the page writes a console line starting with `start`. */
export function consoleLine(page: Page, start: string): Promise<unknown> {
  const line = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith(start),
    timeout: 15_000,
  });
  line.catch(() => undefined);
  return line;
}
