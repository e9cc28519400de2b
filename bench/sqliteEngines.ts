// Node's built-in node:sqlite (Node 22.5+) beside better-sqlite3, with the service's settings
// (WAL, synchronous FULL, one write transaction each): single-row writes, point reads and whole
// table reads, and what survives a SIGKILL in the middle of a write storm. The built-in needs a
// newer Node than the machine's, so under an older one the figures are measured in the Node 24
// copy that scripts/node24.mjs prepares.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { median, round } from "./support.ts";

/**
 * Also the range of ids the point reads cycle through, so with 20 000 reads each row is fetched
 * ten times.
 */
const WRITES = 2000;
const READS = 20_000;
const WHOLE_READS = 10;
const RUNS = 5;
const KILL_ROUNDS = 5;
/**
 * Base number of the acknowledged row that triggers the kill; `killRound` adds 37 per round,
 * giving 300, 337, 374, 411 and 448, so the kills land at different depths of the write storm.
 */
const KILL_AFTER = 300;

type EngineName = "better-sqlite3" | "node:sqlite";

/**
 * The part of the API both engines share, so one set of measuring code drives either.
 */
interface Statement {
  run(...values: unknown[]): unknown;
  get(...values: unknown[]): unknown;
  all(...values: unknown[]): unknown[];
}
interface Connection {
  exec(sql: string): void;
  prepare(sql: string): Statement;
  close(): void;
}

/**
 * An ES module has no `require` of its own. Loading inside `open` matters because a static import
 * of `node:sqlite` would fail on an older Node before `measureSqliteEngines` could hand over to
 * the newer one.
 */
const require = createRequire(import.meta.url);

/**
 * Serves fresh files and files left by a killed writer alike: SQLite recovers the WAL on
 * reopening, and `if not exists` keeps the rows already there.
 */
function open(engine: EngineName, file: string): Connection {
  const connection: Connection =
    engine === "better-sqlite3"
      ? new (require("better-sqlite3") as new (file: string) => Connection)(file)
      : new (
          require("node:sqlite") as { DatabaseSync: new (file: string) => Connection }
        ).DatabaseSync(file);
  connection.exec("pragma journal_mode = WAL");
  // Unlike WAL mode, which the file remembers, this setting belongs to the connection and must be
  // made on each open. With it a commit syncs the WAL before returning, which is what the kill
  // rounds rely on.
  connection.exec("pragma synchronous = FULL");
  connection.exec("create table if not exists asset (id text primary key, body text not null)");
  return connection;
}

const body = (i: number) =>
  JSON.stringify({
    id: `bench-${i}`,
    asset_name: `Ladder ${i}`,
    type: "Tool",
    desc: "Aluminium, 3 m, kept in the north store".repeat(4),
    status_list: [{ s_name: "In store", checked: true, active: true }],
  });

export interface EngineFigures {
  writesMs: number;
  readsMs: number;
  wholeReadsMs: number;
}

function timedMs(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/**
 * Works on a new database each time, so the fixed ids never collide with the primary key. The
 * order counts: the writes fill the table both read phases use.
 */
function measureOnce(engine: EngineName): EngineFigures {
  const dir = mkdtempSync(join(tmpdir(), "plenk-sqlite-"));
  const db = open(engine, join(dir, "bench.sqlite"));
  try {
    const insert = db.prepare("insert into asset (id, body) values (?, ?)");
    const byId = db.prepare("select body from asset where id = ?");
    const every = db.prepare("select id, body from asset");
    const writesMs = timedMs(() => {
      for (let i = 0; i < WRITES; i++) {
        // Takes the write lock at once instead of at the insert. One transaction per row puts the
        // cost of a commit into every write.
        db.exec("begin immediate");
        insert.run(`bench-${i}`, body(i));
        db.exec("commit");
      }
    });
    const readsMs = timedMs(() => {
      // The modulo keeps ids within the written rows: read 2003 asks for `bench-3`.
      for (let i = 0; i < READS; i++) byId.get(`bench-${i % WRITES}`);
    });
    const wholeReadsMs = timedMs(() => {
      for (let i = 0; i < WHOLE_READS; i++) every.all();
    });
    return { writesMs, readsMs, wholeReadsMs };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Each field gets its own median, so the three figures may come from different runs.
 */
function medians(runs: EngineFigures[]): EngineFigures {
  return {
    writesMs: round(median(runs.map((r) => r.writesMs))),
    readsMs: round(median(runs.map((r) => r.readsMs))),
    wholeReadsMs: round(median(runs.map((r) => r.wholeReadsMs))),
  };
}

/** The writer a SIGKILL interrupts: one row per transaction, each id printed once committed. */
function writeUntilKilled(engine: EngineName, file: string): never {
  const db = open(engine, file);
  const insert = db.prepare("insert into asset (id, body) values (?, ?)");
  for (let i = 0; ; i++) {
    db.exec("begin immediate");
    insert.run(`kill-${i}`, body(i));
    db.exec("commit");
    // Printed only after the commit returned, so a line the parent has read is a promise that the
    // row is stored. A kill between the two leaves a stored row that was not announced, which does
    // not count as lost.
    process.stdout.write(`${i}\n`);
  }
}

export interface KillFigures {
  rounds: number;
  acknowledged: number;
  lost: number;
  intact: number;
}

async function killRound(engine: EngineName, dir: string, round: number) {
  const file = join(dir, `kill-${round}.sqlite`);
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), "--write-until-killed", engine, file],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  // Index of the last announced row; -1 means none, so the check loop below runs zero times and
  // the reported count is 0.
  let acknowledged = -1;
  let pending = "";
  await new Promise<void>((done, fail) => {
    child.stdout.on("data", (chunk: Buffer) => {
      pending += chunk;
      const lines = pending.split("\n");
      // A chunk may end inside a number: "12\n13\n1" sets 13 and keeps "1" for the next chunk.
      pending = lines.pop() ?? "";
      if (lines.length > 0) acknowledged = Number(lines[lines.length - 1]);
      if (acknowledged >= KILL_AFTER + round * 37 && child.exitCode === null) child.kill("SIGKILL");
    });
    // Only death by SIGKILL counts as a finished round; a writer that fails by itself rejects, and
    // the benchmark stops.
    child.on("exit", (_code, signal) =>
      signal === "SIGKILL" ? done() : fail(new Error(`writer ended without the kill (${signal})`)),
    );
  });
  const db = open(engine, file);
  try {
    const integrity = db.prepare("pragma integrity_check").get() as { integrity_check: string };
    // Despite the name, `n` is 1 when the row is present and 0 when it is gone.
    const missing = db.prepare("select count(*) as n from asset where id = ?");
    let lost = 0;
    for (let i = 0; i <= acknowledged; i++) {
      if ((missing.get(`kill-${i}`) as { n: number }).n !== 1) lost++;
    }
    // Indexes start at 0, so a last index of 310 means 311 acknowledged rows.
    return { acknowledged: acknowledged + 1, lost, intact: integrity.integrity_check === "ok" };
  } finally {
    db.close();
  }
}

/**
 * Full durability shows as `lost` 0 and `intact` equal to `rounds`.
 */
async function measureKills(engine: EngineName): Promise<KillFigures> {
  const dir = mkdtempSync(join(tmpdir(), "plenk-sqlite-kill-"));
  const figures: KillFigures = { rounds: KILL_ROUNDS, acknowledged: 0, lost: 0, intact: 0 };
  try {
    for (let round = 0; round < KILL_ROUNDS; round++) {
      const result = await killRound(engine, dir, round);
      figures.acknowledged += result.acknowledged;
      figures.lost += result.lost;
      if (result.intact) figures.intact++;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

export interface SqliteEngineFigures {
  node: string;
  betterSqlite3: EngineFigures & { kills: KillFigures };
  nodeSqlite: EngineFigures & { kills: KillFigures };
}

async function measureHere(): Promise<SqliteEngineFigures> {
  // Runs alternate between the engines, so a busy moment of the machine falls on both alike.
  const native: EngineFigures[] = [];
  const builtIn: EngineFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    native.push(measureOnce("better-sqlite3"));
    builtIn.push(measureOnce("node:sqlite"));
  }
  return {
    node: process.versions.node,
    betterSqlite3: { ...medians(native), kills: await measureKills("better-sqlite3") },
    nodeSqlite: { ...medians(builtIn), kills: await measureKills("node:sqlite") },
  };
}

/**
 * Compares major and minor as numbers: 22.4 fails, 22.5 and 24.0 pass.
 */
const hasBuiltIn = () => {
  const [major = 0, minor = 0] = process.versions.node.split(".").map(Number);
  return major > 22 || (major === 22 && minor >= 5);
};

export async function measureSqliteEngines(): Promise<SqliteEngineFigures> {
  if (hasBuiltIn()) return measureHere();
  const root = fileURLToPath(new URL("..", import.meta.url));
  // The child runs this same file, where `hasBuiltIn` holds, so it measures directly and does not
  // spawn again. The relative paths need the project root as working directory.
  const output = execFileSync(
    process.execPath,
    ["scripts/node24.mjs", "node", "--import", "tsx", "bench/sqliteEngines.ts", "--json"],
    { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "inherit"], maxBuffer: 64 << 20 },
  );
  // `--json` prints the figures as one final line, so earlier output is ignored.
  const last = output.trim().split("\n").pop() ?? "";
  return JSON.parse(last) as SqliteEngineFigures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [flag, engine, file] = process.argv.slice(2);
  // Never returns, so the writer process does not go on to the measurements below.
  if (flag === "--write-until-killed") writeUntilKilled(engine as EngineName, file ?? "");
  const figures = await measureSqliteEngines();
  console.log(flag === "--json" ? JSON.stringify(figures) : figures);
}
