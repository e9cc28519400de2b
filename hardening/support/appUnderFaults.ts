// The app in Chromium against the real service, with the fault proxy between them: the page
// is loaded through the proxy and the service names the proxy as its public address, so the
// app's ApiURL, the upload addresses and the photo addresses all lead through it.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { type StoredSnapshot, seedSnapshot } from "../../e2e/support/app";
import { type RunningService, startService } from "../../e2e/support/service";
import { type FaultKind, type FaultProxy, type FaultRule, startFaultProxy } from "./faultProxy";
import { record, scaled } from "./tally";

export interface FaultyWorld {
  proxy: FaultProxy;
  service: RunningService;
  /** Page errors seen on every page this world watched. */
  crashes: string[];
  stop(): Promise<void>;
}

export async function startFaultyWorld(): Promise<FaultyWorld> {
  const proxy = await startFaultProxy();
  const service = await startService({ env: { PLENK_PUBLIC_URL: proxy.url } });
  proxy.setTarget(service.url);
  const crashes: string[] = [];
  return {
    proxy,
    service,
    crashes,
    async stop() {
      record({ faultsInjected: proxy.faultsInjected, crashes: crashes.length });
      await service.stop();
      await proxy.close();
    },
  };
}

/**
 * One faulty world for the tests of a file, called at the file's top level: started before
 * its first test, stopped after its last. A test that ends early leaves its rules behind, so
 * each test starts with sound answers. The object returned stands for the running world.
 */
export function faultyWorldForFile(): FaultyWorld {
  let running: FaultyWorld | undefined;
  const current = (): FaultyWorld => {
    if (!running) throw new Error("the faulty world is there only inside the file's tests");
    return running;
  };
  test.beforeAll(async () => {
    running = await startFaultyWorld();
  });
  test.beforeEach(() => current().proxy.heal());
  test.afterAll(async () => {
    await running?.stop();
    running = undefined;
  });
  return {
    get proxy() {
      return current().proxy;
    },
    get service() {
      return current().service;
    },
    get crashes() {
      return current().crashes;
    },
    stop: () => current().stop(),
  };
}

/** How long a slow answer is held: several seconds, a little less in the quick run. */
export const SLOW_MS = scaled(4000, 2500);

/** The four ways an answer goes wrong, each a rule for one endpoint. */
export const FAULTS: { name: string; kind: FaultKind }[] = [
  { name: "a refused connection", kind: "refuse" },
  { name: "a 500 answer", kind: "error500" },
  { name: "an answer that is not JSON", kind: "notJson" },
  { name: "a slow answer", kind: "slow" },
];

export function faultRule(kind: FaultKind, path: RegExp, method = "POST"): FaultRule {
  return { path, method, fault: kind, delayMs: SLOW_MS };
}

/** The API paths the app uses, doubled slashes and all. */
export const paths = {
  login: /^\/api\/collection\/login$/,
  createCollection: /^\/api\/collection$/,
  readAsset: /^\/api\/asset\/[^/]+\/[^/]+$/,
  readLog: /^\/api\/\/log\/[^/]+$/,
  readAssetList: /^\/api\/\/asset\/[^/]+$/,
  changeStatus: /^\/api\/asset_change_status$/,
  changeQty: /^\/api\/asset_change_qty$/,
  addLog: /^\/api\/\/log$/,
  uploadAddress: /^\/api\/\/img$/,
  photoPut: /^\/photos\//,
  createAsset: /^\/api\/\/asset$/,
  createPreset: /^\/api\/\/collection\/preset$/,
  assetExists: /^\/api\/asset_exists$/,
} as const;

/** Counts the requests of one method and path from now on. */
export function requestCounter(proxy: FaultProxy, method: string, path: RegExp): () => number {
  const from = proxy.seen.length;
  return () =>
    proxy.seen.slice(from).filter((r) => r.method === method && path.test(r.path)).length;
}

/** What the screen boundary logs when it stands in for a screen. */
const SCREEN_FAILED = "screen could not be shown:";
/** A screen's code that did not arrive: the connection's fault, not the screen's. */
const CODE_NOT_FETCHED = /dynamically imported module|Unable to preload/;

/**
 * Opens the app through the proxy and keeps every crash in the world's list: page errors, and
 * screens that failed to draw and were replaced by the screen boundary's notice.
 */
export async function openThroughProxy(
  page: Page,
  world: FaultyWorld,
  snapshot?: StoredSnapshot | string,
): Promise<void> {
  page.on("pageerror", (error) => world.crashes.push(`${error.name}: ${error.message}`));
  page.on("console", (line) => {
    const text = line.text();
    if (text.startsWith(SCREEN_FAILED) && !CODE_NOT_FETCHED.test(text)) world.crashes.push(text);
  });
  if (snapshot !== undefined) await seedSnapshot(page, snapshot);
  await page.goto(`${world.proxy.url}/`);
}

/**
 * Resolves when home has copied the open collection to the phone, so that what follows meets
 * a phone that holds the copy whatever the order of requests.
 */
export function homeCopied(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (response) =>
      response.request().method() === "GET" &&
      paths.readAssetList.test(new URL(response.url()).pathname) &&
      response.status() === 200,
  );
}

/** Two taps on the spot where `target` is, the second landing on whatever is there by then. */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** What is wrong with a stored snapshot text; empty when it is sound. */
export function snapshotProblems(text: string | null): string[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return ["not JSON"];
  }
  if (!isRecord(value)) return ["not an object"];
  const problems: string[] = [];
  for (const key of Object.keys(value)) {
    if (!["user", "collection", "userCollections"].includes(key)) problems.push(`extra ${key}`);
  }
  const { user, collection, userCollections } = value;
  if (user !== undefined && !(isRecord(user) && typeof user.user === "string")) {
    problems.push("user");
  }
  if (collection !== undefined) {
    if (
      !isRecord(collection) ||
      typeof collection.col_name !== "string" ||
      typeof collection.code !== "string"
    ) {
      problems.push("collection");
    } else if (collection.presets !== undefined && !Array.isArray(collection.presets)) {
      problems.push("collection presets");
    }
  }
  if (
    userCollections !== undefined &&
    !(
      Array.isArray(userCollections) &&
      userCollections.every(
        (c) => isRecord(c) && typeof c.col_name === "string" && typeof c.code === "string",
      )
    )
  ) {
    problems.push("userCollections");
  }
  return problems;
}

export async function storedText(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("localState"));
}

/**
 * After every scenario: no page error, a screen is shown (the navigator's route container is
 * there and not empty), and the stored snapshot is sound.
 */
export async function expectHealthy(page: Page, world: FaultyWorld): Promise<void> {
  expect(world.crashes).toEqual([]);
  const route = page.locator("[data-route]");
  await expect(route).toBeAttached();
  await expect(route.locator("main")).toBeVisible();
  expect(snapshotProblems(await storedText(page))).toEqual([]);
}
