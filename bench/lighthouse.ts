// Lighthouse on the built app with its mobile settings: scores and start-up figures.
// Run with `npm run bench:lighthouse`; `measureLighthouse()` hands the figures to `npm run bench`.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { startService } from "../e2e/support/service.ts";

/**
 * Scores run from 0 to 100 and times are whole milliseconds.
 */
export interface LighthouseFigures {
  accessibility: number;
  bestPractices: number;
  performance: number;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  totalBlockingTimeMs: number;
  /** Script bytes over the wire (compressed), and once decoded. */
  javascriptBytes: number;
  javascriptDecodedBytes: number;
  lighthouseVersion: string;
  browser: string;
}

/**
 * The part of a `network-requests` entry that is read here. Every field is optional, so a missing
 * size counts as 0 bytes in the sums.
 */
interface NetworkItem {
  resourceType?: string;
  transferSize?: number;
  resourceSize?: number;
}

/** Starts the real service on the built app, runs Lighthouse once on its first screen. */
export async function measureLighthouse(): Promise<LighthouseFigures> {
  const service = await startService();
  // Chrome picks its debugging port at launch, and Lighthouse reaches it through `chrome.port`.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run"],
  });
  try {
    // No config is passed, so Lighthouse's default one applies, which emulates a mobile device. A
    // category left out of `onlyCategories` would be missing from the result, and `score` would
    // then report it as 0.
    const result = await lighthouse(`${service.url}/`, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices"],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { categories, audits } = result.lhr;
    // Lighthouse scores from 0 to 1, so 0.97 becomes 97. A category with no score, or one that is
    // absent, becomes 0.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    // A missing audit gives NaN rather than a believable 0. JSON has no NaN, so `saveFigures`
    // would write it as null.
    const ms = (id: string) => Math.round(audits[id]?.numericValue ?? Number.NaN);
    // Audit details are loosely typed, hence the cast. Without any items the list is empty and
    // both script sums come out as 0.
    const requests = ((audits["network-requests"]?.details as { items?: NetworkItem[] })?.items ??
      []) as NetworkItem[];
    const scripts = requests.filter((item) => item.resourceType === "Script");
    // `transferSize` is what crossed the network, headers and compression included, while
    // `resourceSize` below is the decoded content.
    const javascriptBytes = scripts.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
    const javascriptDecodedBytes = scripts.reduce((sum, item) => sum + (item.resourceSize ?? 0), 0);
    // Audits of weight 0 do not move a category's score and are left out. A null score, which
    // Lighthouse gives to audits that do not apply, counts as 1 and so is not listed either.
    const failing = Object.values(categories).flatMap((category) =>
      category.auditRefs
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${category.id}: ${ref.id} (${audits[ref.id]?.score})`),
    );
    // Only a hint for the reader: low scores do not stop the run, and the figures are returned all
    // the same.
    if (failing.length > 0) console.log(`audits below full marks:\n  ${failing.join("\n  ")}`);
    // `browser` keeps just the product and version part of the user agent, or an empty string if
    // nothing matches.
    return {
      accessibility: score("accessibility"),
      bestPractices: score("best-practices"),
      performance: score("performance"),
      firstContentfulPaintMs: ms("first-contentful-paint"),
      largestContentfulPaintMs: ms("largest-contentful-paint"),
      totalBlockingTimeMs: ms("total-blocking-time"),
      javascriptBytes,
      javascriptDecodedBytes,
      lighthouseVersion: result.lhr.lighthouseVersion,
      browser:
        /(?:HeadlessChrome|Chrome)\/[\d.]+/.exec(result.lhr.environment.hostUserAgent)?.[0] ?? "",
    };
  } finally {
    chrome.kill();
    await service.stop();
  }
}

/**
 * Replaces only the `lighthouse` key of `results.json` beside this module and carries over the
 * other keys. A file that cannot be read or parsed counts as holding none.
 */
function saveFigures(figures: LighthouseFigures): void {
  const file = fileURLToPath(new URL("results.json", import.meta.url));
  let results: Record<string, unknown> = {};
  try {
    results = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    // no earlier results
  }
  writeFileSync(file, `${JSON.stringify({ ...results, lighthouse: figures }, null, 2)}\n`);
}

// Skipped on import, so a caller of `measureLighthouse()` gets the figures without anything being
// printed here or saved to the file.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const figures = await measureLighthouse();
  console.log(
    `Lighthouse ${figures.lighthouseVersion} (${figures.browser}), mobile settings, first start of the built app`,
  );
  console.log(`  accessibility            ${figures.accessibility}`);
  console.log(`  best practices           ${figures.bestPractices}`);
  console.log(`  performance              ${figures.performance}`);
  console.log(`  first contentful paint   ${figures.firstContentfulPaintMs} ms`);
  console.log(`  largest contentful paint ${figures.largestContentfulPaintMs} ms`);
  console.log(`  total blocking time      ${figures.totalBlockingTimeMs} ms`);
  // Takes 1024 bytes to the KiB, so 204 800 bytes print as 200.0 KiB.
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(
    `  JavaScript               ${kib(figures.javascriptBytes)} transferred, ${kib(figures.javascriptDecodedBytes)} decoded`,
  );
  saveFigures(figures);
}
