// `npm run test:hardening`: hostile input, access, crash and two-instance tests against the
// service, then the app under faults in Chromium, and one summary of what they did.
// `PLENK_HARDENING_QUICK=1` runs the short form (fewer generated cases, a shorter storm).
// `--failover` runs the failover harness alone (a replicated PostgreSQL losing its primary).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensurePrerequisites } from "./prerequisites.mjs";

ensurePrerequisites();

const quick = process.env.PLENK_HARDENING_QUICK === "1";
/**
 * Created anew for each run, so counts left by an earlier or parallel run cannot be added into
 * this one's totals.
 */
const tallyFolder = mkdtempSync(join(tmpdir(), "plenk-hardening-"));
const tallyFile = join(tallyFolder, "tally.jsonl");
/**
 * Child processes share no memory with this script, so the tally path travels in their
 * environment. The spread also hands `PLENK_HARDENING_QUICK` on to them.
 */
const env = { ...process.env, PLENK_HARDENING_TALLY: tallyFile };

const failoverOnly = process.argv.includes("--failover");
const vitestHardening = ["vitest", "run", "--config", "hardening/vitest.config.ts"];
const steps = failoverOnly
  ? [["failover", "npx", [...vitestHardening, "hardening/failover"]]]
  : [
      ["build the app", "npx", ["vite", "build", "--logLevel", "warn"]],
      // The failover harness runs on its own (`--failover`): its cluster's promotion does not
      // yet come reliably under the load of the other files beside it.
      ["service", "npx", [...vitestHardening, "--exclude", "hardening/failover/**"]],
      [
        "app under faults",
        "npx",
        ["playwright", "test", "--config", "hardening/playwright.config.ts"],
      ],
    ];

const started = performance.now();
const failed = [];
// A failed test step is noted and the next one still runs, so the summary covers both suites; only
// a failed build ends the loop early.
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}${quick ? " (short form)" : ""} ==`);
  // `status` is null when the command could not be started or was ended by a signal, and `!== 0`
  // counts that as a failure too.
  const { status } = spawnSync(cmd, args, { stdio: "inherit", env });
  if (status !== 0) failed.push(name);
  if (status !== 0 && name === "build the app") break;
}

/** Every test file appended its own counts, to add up, and figures it measured, to show. */
function totals() {
  let lines = [];
  try {
    // The newline after the last entry leaves an empty piece, which `JSON.parse` would throw on.
    lines = readFileSync(tallyFile, "utf8").split("\n").filter(Boolean);
  } catch {
    // no test got as far as counting
  }
  const sum = {};
  const figures = [];
  for (const line of lines) {
    const entry = JSON.parse(line);
    // A line holds either one `figure`, a label and value printed as they are, or an object of
    // counts. Counts under the same key add up: `{"crashes":1}` and `{"crashes":2}` give 3.
    if (entry.figure) {
      figures.push(entry.figure);
      continue;
    }
    for (const [key, value] of Object.entries(entry)) sum[key] = (sum[key] ?? 0) + value;
  }
  return { sum, figures };
}

const { sum, figures } = totals();
rmSync(tallyFolder, { recursive: true, force: true });
const count = (key) => sum[key] ?? 0;
const rows = [
  ["generated requests sent", count("generatedRequests")],
  ["refusals checked", count("refusalsChecked")],
  ["writes acknowledged before the kill", count("writesAcknowledged")],
  ["writes found after the restart", count("writesFound")],
  ["writes lost", count("writesLost")],
  ["writes applied twice", count("writesTwice")],
  ["faults injected into the app", count("faultsInjected")],
  ["outbox entries applied exactly once after cuts and a kill", count("outboxEntriesOnce")],
  [
    "wrong codes checked per address and collection, over 2 instances",
    count("guessesAcrossInstances"),
  ],
  ["member requests refused while their code was guessed", count("memberRefusals")],
  ["memory grown under 40 parallel 20 MB uploads, SQLite (MB)", count("uploadMemoryMbSqlite")],
  [
    "memory grown under 40 parallel 20 MB uploads, PostgreSQL (MB)",
    count("uploadMemoryMbPostgres"),
  ],
  ["photo MB stored of 40 × 20 MB sent, SQLite", count("uploadStoredMbSqlite")],
  ["photo MB stored of 40 × 20 MB sent, PostgreSQL", count("uploadStoredMbPostgres")],
  ["uploads refused as over the collection's quota", count("uploadsRefusedFull")],
  ["5xx answers", count("serverErrors")],
  ["crashes", count("crashes")],
];
const width = Math.max(...[...rows, ...figures].map(([label]) => label.length));
console.log(`\n== hardening summary (${((performance.now() - started) / 1000).toFixed(0)} s) ==`);
for (const [label, value] of [...rows, ...figures]) console.log(`${label.padEnd(width)}  ${value}`);

const broken = [
  ["writes lost", count("writesLost")],
  ["writes applied twice", count("writesTwice")],
  ["member requests refused while their code was guessed", count("memberRefusals")],
  ["5xx answers", count("serverErrors")],
  ["crashes", count("crashes")],
].filter(([, value]) => value > 0);
const nothingCounted =
  (!failoverOnly && count("generatedRequests") === 0) || count("writesAcknowledged") === 0;
if (failed.length > 0) console.error(`failed: ${failed.join(", ")}`);
for (const [label, value] of broken) console.error(`${label}: ${value}, expected none`);
if (nothingCounted) console.error("no generated requests or acknowledged writes were counted");
process.exit(failed.length > 0 || broken.length > 0 || nothingCounted ? 1 : 0);
