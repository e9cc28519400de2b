/*
 * Exercises the app as an installable web app against a running service: starting with the network
 * cut, meeting Chromium's install criteria, and picking up changed service settings at a later
 * start. The first and last tests seed a collection with one ladder, open the app on it and wait
 * for the worker before they touch the network or the service. A QR video stands in for the
 * camera, so a tap on "existing" leads to a decoded sticker and a lookup without further input.
 * The middle test runs its own browser to obtain the manifest, then checks that manifest from
 * Node.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import sharp from "sharp";
import { openApp } from "./support/app";
import { cameraForFile, collectionWith, uniqueName } from "./support/assetWorld";
import { chromiumPath } from "./support/chromium";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, type Page, test } from "./support/fixtures";

/**
 * Used both as the text in the QR video and as the id of the seeded asset. The two must stay
 * equal, or the scan looks up an asset the collection does not hold.
 */
const STICKER = "e2e-offline-ladder-3";
cameraForFile((path) => writeQrVideo(path("qr.y4m"), STICKER));

const ladder = { id: STICKER, asset_name: "Ladder 3", type: "Tool" };
const shown = (page: Page) => page.locator("[data-route]");

/** Waits for the service worker to be active, its precache filled. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // This promise does not reject: if no worker is ever registered, the test ends in its timeout
    // here. The block body returns nothing, so no registration object has to be passed back to
    // Node.
    await navigator.serviceWorker.ready;
  });
}

/** Every address held in the page's Cache Storage, by cache name. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const held: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      // Request objects cannot cross from the browser to Node, so their address strings are
      // returned instead.
      held[name] = requests.map((request) => request.url);
    }
    return held;
  });
}

test("after one online visit the app starts with the network cut and a scan opens the local copy", async ({
  page,
  context,
  service,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("Offline"), [ladder]);
  await openApp(page, service, { snapshot });
  await expect(shown(page)).toHaveAttribute("data-route", "home");
  await serviceWorkerReady(page);

  // Online, the sticker opens its asset: this very lookup must not be answered from a cache later.
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Ladder 3" })).toBeVisible();

  const held = Object.values(await cachedUrls(page)).flat();
  const paths = held.map((url) => new URL(url).pathname);
  expect(paths).toContain("/index.html");
  expect(paths.some((path) => /^\/assets\/.+\.wasm$/.test(path))).toBe(true);
  // The group must end at a slash or at the end of the path: "/api/asset/x" and "/healthz" match,
  // "/apiary.js" does not. Comparing the filtered list with an empty one prints the offending
  // paths when it fails.
  expect(paths.filter((path) => /^\/(api|photos|prod|healthz)(\/|$)/.test(path))).toEqual([]);

  await context.setOffline(true);
  // Listening starts after the first online load and before the reload, so the list holds only
  // responses from the offline start.
  const fromWorker: string[] = [];
  page.on("response", (response) => {
    if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
  });
  await page.reload();
  await expect(shown(page)).toHaveAttribute("data-route", "home");
  await expect(page.getByRole("button", { name: "existing" })).toBeVisible();
  // "/" is the page itself, so finding it here shows that the document came through the worker,
  // not just its scripts.
  expect(fromWorker).toContain("/");

  // The scanner opens from the cache, decodes the sticker, and the asset opens from the
  // phone's copy, marked offline: the lookup itself was not answered from a cache.
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Ladder 3" })).toBeVisible();
  await expect(page.getByText(/^Offline · as of \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByText("Invalid QR")).toHaveCount(0);

  // Back online, the next scan is the service's answer again.
  await context.setOffline(false);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Ladder 3" })).toBeVisible();
  await expect(page.getByText(/^Offline · as of/)).toHaveCount(0);
});

test("Chromium finds the served app installable, with the manifest's name, colours and icons", async ({
  viewport,
  service,
}) => {
  // A profile on disk: Chromium never offers to install from an incognito-like context.
  const profile = mkdtempSync(join(tmpdir(), "plenk-profile-"));
  // This context is launched outside the fixtures, so nothing else closes it; the finally block
  // below has to.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport,
    isMobile: true,
    hasTouch: true,
  });
  // Declared outside the try because the manifest checks run after the browser is closed, against
  // the service directly.
  let manifestUrl: string;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, service);
    await serviceWorkerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const found = await cdp.send("Page.getAppManifest");
    expect(found.errors).toEqual([]);
    manifestUrl = found.url;
  } finally {
    // The browser must be closed first, since it keeps files in the profile open and writes to
    // them while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  expect(new URL(manifestUrl).pathname).toBe("/manifest.webmanifest");

  const manifest = await (await fetch(manifestUrl)).json();
  expect(manifest).toMatchObject({
    name: "PLENK",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#050607",
    background_color: "#050607",
    start_url: "/",
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
  // A missing purpose means "any" in a web app manifest. Sorting makes the order of the icons in
  // the manifest irrelevant.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`).sort()).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  for (const icon of icons) {
    const response = await fetch(new URL(icon.src, manifestUrl));
    expect(response.headers.get("content-type"), icon.src).toBe("image/png");
    // The size is read from the image data, not from the manifest: an icon declared "512x512"
    // whose file is 192 pixels square gives "192x192" and fails.
    const { width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
});

test("settings changed on the service reach an app that has started before, at its next start", async ({
  page,
  // A service of its own: its key changes under it.
  ownService: own,
}) => {
  const { snapshot } = await collectionWith(own, uniqueName("Rekeyed"), [ladder]);
  await openApp(page, own, { snapshot });
  await expect(shown(page)).toHaveAttribute("data-route", "home");
  await serviceWorkerReady(page);

  const newKey = `rotated-${Date.now().toString(36)}-key-0123456789`;
  await own.restart({ PLENK_API_KEY: newKey });
  // The page reloads the same address, so the restarted service has to answer where the old one
  // did.
  await page.reload();
  await expect(shown(page)).toHaveAttribute("data-route", "home");
  // If the settings element is absent, the fallback "{}" yields undefined, and the comparison
  // below fails instead of the parse.
  const settings = await page.evaluate(
    () => JSON.parse(document.getElementById("plenk-settings")?.textContent ?? "{}").ApiToken,
  );
  expect(settings).toBe(newKey);
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Ladder 3" })).toBeVisible();
});
