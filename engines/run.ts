// The main journeys in Chromium, WebKit and Firefox, each engine beside the others against its
// own service; prints each engine's pass count and a closing total.
//   --engine=<name>  only that engine (chromium, webkit, firefox); may be given more than once
//   --only=<text>    only the journeys whose name holds the text
import "./quiet.ts";
import { execFileSync } from "node:child_process";
import { type RunningService, startService } from "../e2e/support/service.ts";
import { chromium } from "./browsers/chromium.ts";
import { firefox } from "./browsers/firefox.ts";
import type { Engine, EnginePage } from "./browsers/page.ts";
import { webkit } from "./browsers/webkit.ts";
import { journeys } from "./journeys.ts";
import type { Journey } from "./world.ts";

const ENGINES = [chromium, webkit, firefox];

/**
 * An outcome without `error` has passed. After a second try it describes that try alone, its
 * seconds included.
 */
interface Outcome {
  engine: string;
  journey: string;
  error?: unknown;
  seconds: number;
  /** Failed once and passed when run again. */
  flaky?: boolean;
}

/**
 * The engines run side by side in one process and share this counter, so no two calls give the
 * same name: "LAD-" may become "LAD- 4711-3".
 */
let counter = 0;
const unique = (base: string) => `${base} ${process.pid}-${++counter}`;

/**
 * Gives a failure back as an outcome instead of throwing, so the journeys after it still run.
 * Pages are recorded as they open, so they can be closed however the journey ends.
 */
async function runJourney(
  engine: Engine,
  journey: Journey,
  service: RunningService,
): Promise<Outcome> {
  const pages: EnginePage[] = [];
  const started = performance.now();
  let error: unknown;
  try {
    await journey.run({
      service,
      unique,
      async open() {
        const page = await engine.open();
        pages.push(page);
        return page;
      },
    });
  } catch (caught) {
    error = caught;
    // Must be read before `finally` closes the pages. It is undefined when no page was opened and
    // "" when the page no longer answers; neither is printed.
    const screen = await pages[0]
      ?.run<string>(
        `() => document.querySelector("[data-route]")?.getAttribute("data-route") + ": " + document.body.innerText.slice(0, 300)`,
      )
      .catch(() => "");
    if (screen) console.log(`    on ${screen.replace(/\s+/g, " ")}`);
  } finally {
    await Promise.all(pages.map((page) => page.close().catch(() => undefined)));
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(`${error ? "✘" : "✔"} ${engine.name}: ${journey.name} (${seconds.toFixed(1)} s)`);
  if (error) console.log(`    ${error instanceof Error ? error.message : String(error)}`);
  return { engine: engine.name, journey: journey.name, error, seconds };
}

async function runEngine(engine: Engine): Promise<Outcome[]> {
  const service = await startService();
  try {
    const outcomes: Outcome[] = [];
    for (const journey of chosenJourneys) {
      const first = await runJourney(engine, journey, service);
      // One more try, as the browser suites give a test: a busy machine can miss one wait.
      const again = first.error ? await runJourney(engine, journey, service) : undefined;
      // Fail then pass counts as passed and flaky; two failures keep the second error, with
      // `flaky` false.
      outcomes.push(again ? { ...again, flaky: !again.error } : first);
    }
    return outcomes;
  } finally {
    await service.stop();
  }
}

/**
 * 9 and 7 are the lengths of "--engine=" and "--only=". Without `--only` the text is "", which
 * every name includes, so all journeys run.
 */
const chosen = process.argv.filter((a) => a.startsWith("--engine=")).map((a) => a.slice(9));
const only = process.argv.find((a) => a.startsWith("--only="))?.slice(7) ?? "";
const chosenJourneys = journeys.filter((j) => j.name.includes(only));
const engines = chosen.length ? ENGINES.filter((e) => chosen.includes(e.name)) : ENGINES;
// Built once, before the engines start together. Any non-empty value skips the build, "0" too.
if (!process.env.PLENK_SKIP_BUILD) {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
}
const started = performance.now();
/**
 * Engines run at the same time, the journeys within each in turn. `Promise.all` keeps the order of
 * `engines`, whichever finishes first.
 */
const outcomes = (await Promise.all(engines.map(runEngine))).flat();

console.log("\nEngines:");
for (const engine of engines) {
  const mine = outcomes.filter((o) => o.engine === engine.name);
  const passed = mine.filter((o) => !o.error).length;
  const flaky = mine.filter((o) => o.flaky).length;
  // Adds up journey times only, without the service's start or a failed first try.
  const seconds = mine.reduce((sum, o) => sum + o.seconds, 0);
  const flakyText = flaky ? `, ${flaky} flaky` : "";
  console.log(
    `  ${engine.name}: ${passed} passed${flakyText}, ${mine.length - passed} failed (${seconds.toFixed(0)} s)`,
  );
}
const failed = outcomes.filter((o) => o.error).length;
console.log(`engines: ${outcomes.length - failed} passed, ${failed} failed`);
console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s)`);
// A flaky journey does not fail the run. The explicit exit also ends the process if something
// still holds it open.
process.exit(failed ? 1 : 0);
