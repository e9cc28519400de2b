// Draining the outbox in Chromium: 100 quantity changes queued in IndexedDB and sent by the
// app's outbox, beside the same 100 changes sent one after another straight from the page,
// against the real service. The outbox adds its IndexedDB writes (one removal per entry) and
// the order it keeps; the ratio says what that costs.
import { readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { collectionWith, uniqueName } from "../e2e/support/assetWorld.ts";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { startService } from "../e2e/support/service.ts";
import { appRoutesDefine } from "../routes.config.ts";
import { median, round } from "./support.ts";

const SOURCE = fileURLToPath(new URL("./outboxDrain", import.meta.url));
const CHANGES = 100;
const ROUNDS = 5;
const BASE = "/bench-outbox/";
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
};

export interface OutboxDrainFigures {
  changes: number;
  rounds: number;
  directMedianMs: number;
  drainMedianMs: number;
  ratio: number;
}

export async function measureOutboxDrain(): Promise<OutboxDrainFigures> {
  const outDir = join(tmpdir(), `plenk-bench-outbox-${process.pid}`);
  await build({
    configFile: false,
    root: SOURCE,
    base: BASE,
    logLevel: "warn",
    define: appRoutesDefine,
    build: { outDir, emptyOutDir: true },
  });
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { collection } = await collectionWith(service, uniqueName("Bench outbox"), [
      { id: "bench-drain-1", asset_name: "Crate", type: "Tool", has_qty: true, qty: 0 },
    ]);
    const page = await browser.newPage();
    // The page comes from the service's own origin, as the app does, so no request is cross-origin.
    await page.route(`${service.url}${BASE}**`, async (route) => {
      const path = new URL(route.request().url()).pathname.slice(BASE.length) || "index.html";
      const body = await readFile(join(outDir, path)).catch(() => undefined);
      if (!body) return route.fulfill({ status: 404 });
      return route.fulfill({ body, contentType: TYPES[extname(path)] ?? "text/plain" });
    });
    await page.goto(`${service.url}${BASE}index.html`);
    await page.waitForFunction(() => "bench" in window);
    const change = {
      target: { baseUrl: `${service.url}/api/`, apiKey: service.apiKey, code: collection.code },
      colName: collection.col_name,
      id: "bench-drain-1",
    };
    type Bench = Record<"direct" | "drain", (c: typeof change, n: number) => Promise<number>>;
    const run = (kind: "direct" | "drain") =>
      page.evaluate(([k, c, n]) => (window as unknown as { bench: Bench }).bench[k](c, n), [
        kind,
        change,
        CHANGES,
      ] as const);
    const direct: number[] = [];
    const drain: number[] = [];
    await run("direct"); // warm-up: connections, compiled code, the service's statement cache
    await run("drain");
    for (let i = 0; i < ROUNDS; i++) {
      direct.push(await run("direct"));
      drain.push(await run("drain"));
    }
    const directMedianMs = median(direct);
    const drainMedianMs = median(drain);
    return {
      changes: CHANGES,
      rounds: ROUNDS,
      directMedianMs: round(directMedianMs),
      drainMedianMs: round(drainMedianMs),
      ratio: round(drainMedianMs / directMedianMs, 2),
    };
  } finally {
    await browser.close();
    await service.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await measureOutboxDrain());
}
