// GET-asset throughput, p99 latency and CPU per request of the real service at 50 connections,
// on SQLite and on PostgreSQL, next to a plain node:http server answering the same bodies by path
// from memory. Each request asks for one of 1 000 assets picked at random, the same headers go to
// all three, and their runs take turns so that the machine's load falls on each alike.
// Run with `npm run bench:service`; `measureService()` hands the figures to `npm run bench`.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { api, type RunningService, startService } from "../e2e/support/service.ts";
import { freePort, startPostgresCluster } from "../server/testing/postgresCluster.ts";
import { type LoadRun, type LoadTarget, load } from "./load.ts";
import { childWithPort, median } from "./support.ts";

const CONNECTIONS = 50;
const WARM_UP_SECONDS = 2;
const RUN_SECONDS = 4;
const RUNS = 3;
/** Load-making processes: enough that they outrun the reference, the fastest of the three. */
const LOAD_PROCESSES = 3;
export const ASSETS = 1000;
const STATUSES = ["In store", "In use", "Repaired"];
const COLLECTION = "Bench store";

export interface LoadFigures {
  requestsPerSecond: number;
  p99Us: number;
  cpuUsPerRequest: number;
}

type Compared = LoadFigures & { throughputRatio: number; p99Ratio: number; cpuRatio: number };

export interface ServiceFigures {
  connections: number;
  runs: number;
  runSeconds: number;
  assets: number;
  reference: LoadFigures;
  sqlite: Compared;
  postgres: Compared;
}

export const pidOf = (service: RunningService) => childWithPort(Number(new URL(service.url).port));

export const assetPath = (i: number) =>
  `/api/asset/${encodeURIComponent(COLLECTION)}/bench-${String(i).padStart(4, "0")}`;

/** A service with ASSETS assets, and the request headers that read them. */
export async function seedAssets(service: Pick<RunningService, "url" | "apiKey">) {
  const client = api(service);
  const collection = await client.createCollection(COLLECTION);
  await client.addPreset(collection, {
    name: "Tool",
    status: STATUSES,
    qty: true,
    qty_unit: "pcs",
    gps: true,
    extra: ["Serial"],
  });
  for (let i = 0; i < ASSETS; i++) {
    await client.createAsset(collection, {
      id: assetPath(i).split("/").at(-1) ?? "",
      asset_name: `Cordless drill ${i}`,
      type: "Tool",
      desc: "18 V, two batteries",
      has_gps: true,
      gps: { lat: "52.123456", lng: "4.654321" },
      has_qty: true,
      qty: i,
      qty_unit: "pcs",
      status_list: STATUSES.map((s_name, s) => ({ s_name, checked: false, active: s === i % 3 })),
      extra: [{ f_name: "Serial", f_val: `X-${i}` }],
    });
  }
  const headers = {
    "x-api-key": service.apiKey,
    "x-collection-code": collection.code,
    accept: "application/json",
  };
  return { headers, paths: Array.from({ length: ASSETS }, (_, i) => assetPath(i)) };
}

/** Every asset's answer as the service gives it, by path. */
async function bodies(service: RunningService, headers: Record<string, string>) {
  const byPath: Record<string, string> = {};
  for (let i = 0; i < ASSETS; i++) {
    const response = await fetch(`${service.url}${assetPath(i)}`, { headers });
    if (response.status !== 200) throw new Error(`${assetPath(i)}: ${response.status}`);
    byPath[assetPath(i)] = await response.text();
  }
  return byPath;
}

/** node:http answering each path with its body from memory, in a process of its own. */
async function startReference(byPath: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), "plenk-bench-ref-"));
  const file = join(dir, "bodies.json");
  writeFileSync(file, JSON.stringify(byPath));
  const port = await freePort();
  const code = `
    import { createServer } from "node:http";
    import { readFileSync } from "node:fs";
    const bodies = new Map(Object.entries(JSON.parse(readFileSync(process.env.BODIES, "utf8")))
      .map(([path, body]) => [path, Buffer.from(body)]));
    createServer((req, res) => {
      const body = bodies.get(req.url);
      if (!body) { res.writeHead(404).end(); return; }
      res.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": body.length });
      res.end(body);
    }).listen(${port}, "127.0.0.1", () => console.log("ready"));`;
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], {
    env: { ...process.env, BODIES: file },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((ready) => child.stdout?.once("data", () => ready()));
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    stop: async () => {
      await new Promise<void>((done) => {
        child.once("exit", () => done());
        child.kill("SIGTERM");
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const summary = (runs: LoadRun[]): LoadFigures => ({
  requestsPerSecond: Math.round(median(runs.map((r) => r.requestsPerSecond))),
  p99Us: Math.round(median(runs.map((r) => r.p99Us))),
  cpuUsPerRequest: Math.round(median(runs.map((r) => r.cpuUsPerRequest))),
});

/** One load run of a target for so many seconds. */
export type LoadRunner = (target: LoadTarget, seconds: number) => Promise<LoadRun>;

const autocannonRun: LoadRunner = (target, seconds) =>
  load(target, seconds, CONNECTIONS, LOAD_PROCESSES);

/** A warm-up of each, then `rounds` rounds in which each target runs once, in turn. */
export async function interleaved(targets: LoadTarget[], run = autocannonRun, rounds = RUNS) {
  for (const target of targets) await run(target, WARM_UP_SECONDS);
  const runs: LoadRun[][] = targets.map(() => []);
  for (let round = 0; round < rounds; round++)
    for (const [i, target] of targets.entries()) runs[i]?.push(await run(target, RUN_SECONDS));
  return runs.map(summary);
}

export async function measureService(): Promise<ServiceFigures> {
  const cluster = await startPostgresCluster();
  const stops: (() => Promise<void>)[] = [];
  try {
    const sqlite = await startService();
    stops.push(sqlite.stop);
    const postgres = await startService({ databaseUrl: await cluster.createDatabase("bench") });
    stops.push(postgres.stop);
    const [sqliteSeed, postgresSeed] = [await seedAssets(sqlite), await seedAssets(postgres)];
    const reference = await startReference(await bodies(sqlite, sqliteSeed.headers));
    stops.push(reference.stop);
    const [ref, lite, pg] = await interleaved([
      // The reference gets the headers the SQLite service gets: the same bytes to parse.
      { url: reference.url, pids: [reference.pid], ...sqliteSeed },
      { url: sqlite.url, pids: [pidOf(sqlite)], ...sqliteSeed },
      { url: postgres.url, pids: [pidOf(postgres)], ...postgresSeed },
    ]);
    const referenceFigures = ref as LoadFigures;
    const compared = (f: LoadFigures): Compared => ({
      ...f,
      throughputRatio: Number(
        (f.requestsPerSecond / referenceFigures.requestsPerSecond).toFixed(3),
      ),
      p99Ratio: Number((f.p99Us / Math.max(referenceFigures.p99Us, 1)).toFixed(2)),
      cpuRatio: Number(
        (f.cpuUsPerRequest / Math.max(referenceFigures.cpuUsPerRequest, 1)).toFixed(2),
      ),
    });
    return {
      connections: CONNECTIONS,
      runs: RUNS,
      runSeconds: RUN_SECONDS,
      assets: ASSETS,
      reference: referenceFigures,
      sqlite: compared(lite as LoadFigures),
      postgres: compared(pg as LoadFigures),
    };
  } finally {
    for (const stop of stops.reverse()) await stop();
    await cluster.stop();
  }
}

function print(f: ServiceFigures) {
  console.log(
    `GET asset over ${f.assets} ids at random, ${f.connections} connections, ` +
      `median of ${f.runs} interleaved runs of ${f.runSeconds} s`,
  );
  const row = (name: string, l: LoadFigures, ratio = "") =>
    console.log(
      `${name.padEnd(22)} ${String(l.requestsPerSecond).padStart(8)} req/s   ` +
        `p99 ${String(l.p99Us).padStart(6)} µs   CPU ${String(l.cpuUsPerRequest).padStart(4)} µs/req   ${ratio}`,
    );
  row("node:http reference", f.reference);
  for (const [name, e] of [
    ["service on SQLite", f.sqlite],
    ["service on PostgreSQL", f.postgres],
  ] as const) {
    row(
      name,
      e,
      `throughput ${e.throughputRatio}x, p99 ${e.p99Ratio}x, CPU ${e.cpuRatio}x of reference`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  measureService().then(print, (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
