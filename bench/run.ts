// `npm run bench`: every figure measured in one run, each beside its reference, printed as one
// table and written to bench/results.json. Budgets are judged on ratios to a reference measured
// in the same run, or on sizes, never on one absolute time: the machine is shared and noisy.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startPostgresCluster } from "../server/testing/postgresCluster.ts";
import { measureAppMemory } from "./appMemory.ts";
import { measureAuditLine } from "./auditLine.ts";
import { measureAuditList, measureAuditWatch } from "./auditWatch.ts";
import { measureBalanced } from "./balanced.ts";
import { measureBundle } from "./bundle.ts";
import { measureContention } from "./contention.ts";
import { measureImport } from "./importRows.ts";
import { measureList } from "./list.ts";
import { measureOfflineOpen } from "./offlineOpen.ts";
import { measureOutboxDrain } from "./outboxDrain.ts";
import { measurePhoto } from "./photo.ts";
import { measureReplicated } from "./replicated.ts";
import { measureScan } from "./scan.ts";
import { measureScanRead } from "./scanRead.ts";
import { measureSearch } from "./search.ts";
import { measureService } from "./service.ts";
import { measureServiceMemory } from "./serviceMemory.ts";
import { measureSqliteEngines } from "./sqliteEngines.ts";
import { measureStartup } from "./startup.ts";
import { notesFor, type Row, rowsFor } from "./table.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const RESULTS = join(ROOT, "bench", "results.json");

/** Newest change time under `path` (a file or a folder). */
function newest(path: string): number {
  // A folder's own change time counts beside its contents', because removing or renaming a file
  // touches only the folder. An empty folder yields just its own time.
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** Builds the app once when dist/ is missing or older than its sources. */
function ensureBuilt(): void {
  const built = join(ROOT, "dist", "index.html");
  // Configuration and static files count as sources too, since a change to any of them alters the
  // build. Names that don't exist are dropped first, because `newest` would throw on them.
  const sources = ["src", "index.html", "vite.config.ts", "pwa.config.ts", "public"]
    .map((p) => join(ROOT, p))
    .filter(existsSync);
  // The built index.html stands for the whole of dist/; equal times count as up to date.
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newest))) return;
  console.log("building the app …");
  // The lock file is the one bench/scan.ts takes, so two runs never write dist/ at once. A failed
  // build throws here and ends the run before anything is measured.
  execFileSync("flock", ["/tmp/build.lock", "npx", "vite", "build", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
  });
}

type Figures = Record<string, unknown>;

/**
 * Runs the steps strictly one after another, so they don't compete for the machine. A step that
 * throws leaves its message in `errors` and no entry in `figures`, and the next step still runs;
 * `seconds` gets an entry either way.
 */
async function measureAll(log: (line: string) => void) {
  const figures: Figures = {};
  const errors: Record<string, string> = {};
  const seconds: Record<string, number> = {};
  const cluster = await startPostgresCluster();
  let database = 0;
  // Each call makes a fresh database, bench_1, bench_2 and so on, so no step meets rows left by an
  // earlier one. They are not dropped singly; the cluster is stopped after the last step.
  const postgres = () => cluster.createDatabase(`bench_${++database}`);
  // The names become the keys of `figures`, which `rowsFor` and `notesFor` receive, so renaming
  // one affects them too. `postgres()` is called inside the step's function, so a database that
  // can't be created fails that step alone, and its creation counts in the step's seconds.
  const steps: [string, () => Promise<unknown>][] = [
    ["bundle", measureBundle],
    ["startup", measureStartup],
    ["service", measureService],
    ["balanced", measureBalanced],
    ["replicated", measureReplicated],
    ["listSqlite", () => measureList()],
    ["listPostgres", async () => measureList(await postgres())],
    ["searchSqlite", () => measureSearch()],
    ["searchPostgres", async () => measureSearch(await postgres())],
    ["searchPostgresMillion", async () => measureSearch(await postgres(), 10)],
    ["auditWatch", async () => measureAuditWatch(await postgres())],
    ["auditListSqlite", () => measureAuditList()],
    ["auditListPostgres", async () => measureAuditList(await postgres())],
    ["importSqlite", () => measureImport()],
    ["importPostgres", async () => measureImport(await postgres())],
    ["contentionSqlite", () => measureContention()],
    ["contentionPostgres", async () => measureContention(await postgres())],
    ["scan", measureScan],
    ["auditLine", measureAuditLine],
    ["scanRead", measureScanRead],
    ["offlineOpen", measureOfflineOpen],
    ["photo", measurePhoto],
    ["serviceMemorySqlite", () => measureServiceMemory()],
    ["serviceMemoryPostgres", async () => measureServiceMemory(await postgres())],
    ["appMemory", measureAppMemory],
    ["outboxDrain", measureOutboxDrain],
    ["sqliteEngines", measureSqliteEngines],
  ];
  try {
    for (const [name, measure] of steps) {
      const started = performance.now();
      try {
        figures[name] = await measure();
      } catch (error) {
        // Only the first line of the message is kept, so the log stays at one line per step.
        errors[name] = error instanceof Error ? error.message.split("\n")[0] : String(error);
      }
      // Rounded to tenths of a second: 12 345 ms gives 123.45, then 123, then 12.3.
      seconds[name] = Math.round((performance.now() - started) / 100) / 10;
      log(`  ${name}: ${seconds[name]} s${errors[name] ? ` — failed: ${errors[name]}` : ""}`);
    }
  } finally {
    await cluster.stop();
  }
  return { figures, errors, seconds };
}

function printTable(rows: Row[]): void {
  const header: Row = {
    figure: "figure",
    value: "this project",
    reference: "reference",
    ratio: "ratio",
    budget: "budget",
    pass: true,
  };
  const cells = (r: Row) => [r.figure, r.value, r.reference, r.ratio, r.budget];
  // A column is as wide as its longest cell, heading included, so the table also prints with no
  // rows.
  const widths = cells(header).map((_, i) =>
    Math.max(...[header, ...rows].map((r) => cells(r)[i].length)),
  );
  const line = (r: Row, verdict: string) =>
    `${cells(r)
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join("  ")}  ${verdict}`;
  console.log(line(header, "result"));
  // Two spaces follow each column and the word "result" takes six characters, so the rule is
  // exactly as long as the heading line.
  console.log("-".repeat(widths.reduce((a, b) => a + b + 2, 0) + 6));
  for (const row of rows) console.log(line(row, row.pass ? "pass" : "FAIL"));
}

/** The Lighthouse figures have their own command; keep the ones it wrote. */
function earlierLighthouse(): unknown {
  try {
    // A missing or unparsable results file ends in `undefined`, as on a first run.
    return JSON.parse(readFileSync(RESULTS, "utf8")).lighthouse;
  } catch {
    return undefined;
  }
}

async function main() {
  const started = performance.now();
  ensureBuilt();
  console.log(`measuring (${cpus().length} cores, load ${loadavg()[0].toFixed(1)}) …`);
  const { figures, errors, seconds } = await measureAll(console.log);
  const rows = rowsFor(figures, errors);
  const totalSeconds = Math.round((performance.now() - started) / 1000);
  console.log("");
  printTable(rows);
  for (const note of notesFor(figures)) console.log(note);
  const failed = rows.filter((r) => !r.pass);
  console.log(
    `\n${rows.length - failed.length} of ${rows.length} within budget; ${totalSeconds} s in all`,
  );
  // Must be read before the write below, which replaces the whole file.
  const lighthouse = earlierLighthouse();
  writeFileSync(
    RESULTS,
    `${JSON.stringify(
      {
        measuredAt: new Date().toISOString(),
        totalSeconds,
        machine: { cores: cpus().length, loadAtEnd: loadavg()[0] },
        table: rows,
        figures,
        errors,
        seconds,
        ...(lighthouse ? { lighthouse } : {}),
      },
      null,
      2,
    )}\n`,
  );
  console.log(`written to ${RESULTS}`);
  // Set only after the results are written, so a run over budget still leaves its figures. Setting
  // the code rather than calling `process.exit` lets pending output finish.
  process.exitCode = failed.length > 0 ? 1 : 0;
}

await main();
