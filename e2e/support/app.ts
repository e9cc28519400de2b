import { expect, type Page } from "@playwright/test";

export interface StoredSnapshot {
  user?: { user: string };
  collection?: Record<string, unknown>;
  userCollections?: { col_name: string; code: string }[];
  [field: string]: unknown;
}

/** Puts a snapshot (or any raw text) under "localState" before the app's first script runs. */
export async function seedSnapshot(page: Page, snapshot: StoredSnapshot | string): Promise<void> {
  const text = typeof snapshot === "string" ? snapshot : JSON.stringify(snapshot);
  await page.addInitScript((value) => {
    // only on the first load of this page, so reloads see what the app itself saved
    if (!sessionStorage.getItem("plenk-seeded")) {
      localStorage.setItem("localState", value);
      sessionStorage.setItem("plenk-seeded", "1");
    }
  }, text);
}

/** Opens the app served by the service, optionally with a stored snapshot. */
export async function openApp(
  page: Page,
  service: { url: string },
  options: { snapshot?: StoredSnapshot | string } = {},
): Promise<void> {
  if (options.snapshot !== undefined) await seedSnapshot(page, options.snapshot);
  await page.goto(`${service.url}/`);
}

/** The snapshot the app has stored, parsed. */
export async function storedSnapshot(page: Page): Promise<unknown> {
  const text = await page.evaluate(() => localStorage.getItem("localState"));
  return text === null ? null : JSON.parse(text);
}

/** Waits until the navigator shows the named route. */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(page.locator(`[data-route="${route}"]`)).toBeAttached();
}

/** POST requests to `pattern` wait until the returned release is called. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    if (route.request().method() === "POST") await released;
    await route.continue();
  });
  return release;
}
