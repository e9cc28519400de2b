// Shared by the onboarding browser tests.
import { expect, type Page } from "@playwright/test";
import type { RunningService } from "./support/service";

export const route = (page: Page) => page.locator("[data-route]");

/** The share sheet is the one facility a browser here cannot give: record what it is offered. */
export async function recordShares(page: Page) {
  await page.addInitScript(() => {
    const offered: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = offered;
    navigator.share = async (data?: ShareData) => {
      offered.push(data);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
}

/** A collection made over the service's own HTTP interface, as another user would. */
export async function createCollectionOnService(
  service: RunningService,
  name: string,
): Promise<{ col_name: string; code: string }> {
  const response = await fetch(`${service.url}/api/collection`, {
    method: "POST",
    headers: {
      "x-api-key": service.apiKey,
      Accept: "application/json",
      "Content-Type": "application/json",
    },
    body: JSON.stringify({ col_name: name }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { col_name: string; code: string };
}

/** Console lines the page writes, from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

export function uniqueName(base: string) {
  return `${base} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}
