// Reading what the service holds, and making the app ready to lose its connection.
import { expect, type Page } from "@playwright/test";
import type { AssetRecord, LogEntry } from "../../contract/index.ts";
import type { RunningService } from "./service";

type Held = { col_name: string; code: string };

function read(service: RunningService, collection: Held, path: string) {
  return fetch(`${service.url}/api/${path}`, {
    headers: { "x-api-key": service.apiKey, "x-collection-code": collection.code },
  });
}

/** The asset as the service holds it. */
export async function heldAsset(service: RunningService, collection: Held, id: string) {
  const col = encodeURIComponent(collection.col_name);
  const response = await read(service, collection, `asset/${col}/${encodeURIComponent(id)}`);
  expect(response.status).toBe(200);
  return (await response.json()) as AssetRecord;
}

/** The asset's log as the service holds it, oldest first. */
export async function heldLog(service: RunningService, collection: Held, id: string) {
  const response = await read(service, collection, `log/${encodeURIComponent(id)}`);
  expect(response.status).toBe(200);
  return (await response.json()) as LogEntry[];
}

/**
 * Reloads the page once its service worker is active, so that the page is under it: from then
 * on the screens' code comes from the precache also without a connection.
 */
export async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The indicator on home and the asset screens. */
export const indicator = (page: Page) => page.locator(".outbox-indicator");
