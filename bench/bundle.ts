// What the built app makes the browser load before its first screen: every script and style
// sheet Chromium fetched until the screen showed, each gzipped; and whether the screens other
// than onboarding and home stayed out of it (home fetches the next screens ahead, once shown). `measureBundle()` hands the figures to `npm run bench`.
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Response } from "@playwright/test";
import { collectionWith, uniqueName } from "../e2e/support/assetWorld.ts";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { type RunningService, startService } from "../e2e/support/service.ts";

export interface LoadedFile {
  file: string;
  type: string;
  bytes: number;
  gzipBytes: number;
}

export interface StartLoad {
  firstScreen: string;
  files: LoadedFile[];
  gzipBytes: number;
  /** Every script file the page fetched until the network went quiet after the first screen. */
  scriptsAfterSettling: string[];
  /** Screens whose code was fetched after the first screen showed, ahead of a tap. */
  fetchedAhead: string[];
}

export interface BundleFigures {
  firstLaunch: StartLoad;
  returningUser: StartLoad;
  /** The larger of the two starts. */
  gzipBytes: number;
  /** Screens the route table loads on demand; each must have a file of its own. */
  lazyScreens: string[];
  /** Screens the route table imports with the app itself. */
  eagerScreens: string[];
  /** Problems with the split: eager screens outside onboarding, lazy ones loaded before the first screen. */
  splitProblems: string[];
}

const ROUTES_FILE = fileURLToPath(new URL("../src/frame/routes.ts", import.meta.url));
const ASSETS_DIR = fileURLToPath(new URL("../dist/assets", import.meta.url));

/** The route table's screen imports: dynamic `import(...)` ones (lazy) and plain ones. */
export function screenImports(source = readFileSync(ROUTES_FILE, "utf8")) {
  const lazy = [...source.matchAll(/\bimport\(\s*"\.\.\/screens\/([^"]+)"\s*\)/g)];
  const eager = [...source.matchAll(/^import\s+\w+\s+from\s+"\.\.\/screens\/([^"]+)";/gm)];
  return { lazy: lazy.map((m) => m[1]), eager: eager.map((m) => m[1]) };
}

const fileName = (url: string) => new URL(url).pathname.split("/").pop() ?? url;
/** "assetInfo-B6Zs7fPF.js" → "assetInfo": the build names a chunk after its module. */
const chunkModule = (file: string) => file.replace(/-[\w-]{8}\.(js|css)$/, "");

async function startLoad(
  browser: Browser,
  service: RunningService,
  firstScreen: string,
  snapshot?: unknown,
): Promise<StartLoad> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    // The service worker would fetch its precache list inside the page's first seconds.
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    if (snapshot !== undefined) {
      await page.addInitScript(
        (value) => localStorage.setItem("localState", value),
        JSON.stringify(snapshot),
      );
    }
    // The page notes when the first screen is in the document; a file counts towards the
    // start if its request began before that (the bench's own view of the page lags behind).
    await page.addInitScript((selector) => {
      const marks = window as unknown as { firstScreenAt?: number };
      const observer = new MutationObserver(() => {
        if (marks.firstScreenAt !== undefined || !document.querySelector(selector)) return;
        marks.firstScreenAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    }, `[data-route="${firstScreen}"] main`);
    const loaded = new Map<string, Response>();
    const scripts: string[] = [];
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if (type === "script") scripts.push(fileName(response.url()));
      if (type === "script" || type === "stylesheet") loaded.set(response.url(), response);
    });
    await page.goto(`${service.url}/`);
    await page.locator(`[data-route="${firstScreen}"] main`).waitFor();
    await page.waitForLoadState("networkidle");
    const startedBefore = await page.evaluate(() => {
      const shownAt = (window as unknown as { firstScreenAt: number }).firstScreenAt;
      return performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < shownAt)
        .map((entry) => entry.name);
    });
    const early = startedBefore.flatMap((url) => loaded.get(url) ?? []);
    const files = await Promise.all(
      early.map(async (response): Promise<LoadedFile> => {
        const body = await response.body();
        return {
          file: fileName(response.url()),
          type: response.request().resourceType(),
          bytes: body.length,
          gzipBytes: gzipSync(body).length,
        };
      }),
    );
    const shownWith = new Set(files.map((f) => f.file));
    return {
      firstScreen,
      files,
      gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0),
      scriptsAfterSettling: scripts,
      fetchedAhead: scripts.filter((file) => !shownWith.has(file)).map(chunkModule),
    };
  } finally {
    await context.close();
  }
}

function splitProblems(
  imports: { lazy: string[]; eager: string[] },
  starts: StartLoad[],
): string[] {
  const problems: string[] = [];
  for (const screen of imports.eager) {
    if (!screen.startsWith("onboarding/")) problems.push(`${screen} loads with the app`);
  }
  const chunks = new Set(readdirSync(ASSETS_DIR).map(chunkModule));
  const loadedAtStart = new Set(starts.flatMap((s) => s.files.map((f) => chunkModule(f.file))));
  for (const screen of imports.lazy) {
    const name = screen.split("/").pop() ?? screen;
    if (!chunks.has(name)) problems.push(`${screen} has no file of its own in the build`);
    if (loadedAtStart.has(name)) problems.push(`${screen} was fetched before the first screen`);
  }
  return problems;
}

export async function measureBundle(): Promise<BundleFigures> {
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--no-first-run", "--disable-background-networking"],
  });
  try {
    const { snapshot } = await collectionWith(service, uniqueName("Bench start"), []);
    const firstLaunch = await startLoad(browser, service, "userName");
    const returningUser = await startLoad(browser, service, "home", snapshot);
    const imports = screenImports();
    return {
      firstLaunch,
      returningUser,
      gzipBytes: Math.max(firstLaunch.gzipBytes, returningUser.gzipBytes),
      lazyScreens: imports.lazy,
      eagerScreens: imports.eager,
      splitProblems: splitProblems(imports, [firstLaunch, returningUser]),
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const figures = await measureBundle();
  for (const start of [figures.firstLaunch, figures.returningUser]) {
    console.log(`${start.firstScreen}: ${(start.gzipBytes / 1024).toFixed(1)} KiB gzip`);
    for (const f of start.files) console.log(`  ${f.file} ${f.bytes} → ${f.gzipBytes}`);
  }
  console.log(`lazy screens: ${figures.lazyScreens.length}, problems:`, figures.splitProblems);
  console.log("fetched ahead after home showed:", figures.returningUser.fetchedAhead);
}
