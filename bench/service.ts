// GET-asset throughput and p99 latency of the real service at 50 connections, on SQLite and on
// PostgreSQL, next to a plain node:http server answering the same JSON from memory.
// Run with `npm run bench:service`; `measureService()` hands the figures to `npm run bench`.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { api, type RunningService, startService } from "../e2e/support/service.ts";
import { freePort, startPostgresCluster } from "../server/testing/postgresCluster.ts";

const CONNECTIONS = 50;
const WARM_UP_SECONDS = 2;
const RUN_SECONDS = 4;
const RUNS = 3;

export interface LoadFigures {
  requestsPerSecond: number;
  p99Ms: number;
}

export interface ServiceFigures {
  connections: number;
  runs: number;
  runSeconds: number;
  reference: LoadFigures;
  sqlite: LoadFigures & { throughputRatio: number; p99Ratio: number };
  postgres: LoadFigures & { throughputRatio: number; p99Ratio: number };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

async function load(url: string, headers: Record<string, string>, seconds: number) {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

/** Warm-up, then the median of several bounded runs. */
async function measure(url: string, headers: Record<string, string> = {}): Promise<LoadFigures> {
  await load(url, headers, WARM_UP_SECONDS);
  const runs: LoadFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await load(url, headers, RUN_SECONDS));
  return {
    requestsPerSecond: Math.round(median(runs.map((r) => r.requestsPerSecond))),
    p99Ms: median(runs.map((r) => r.p99Ms)),
  };
}

/** A seeded service and the GET-asset request to load it with. */
async function seeded(service: RunningService) {
  const client = api(service);
  const collection = await client.createCollection("Bench store");
  await client.addPreset(collection, {
    name: "Tool",
    status: ["In store", "In use", "Repaired"],
    qty: true,
    qty_unit: "pcs",
    gps: true,
    extra: ["Serial"],
  });
  await client.createAsset(collection, {
    id: "bench-asset-1",
    asset_name: "Cordless drill",
    type: "Tool",
    desc: "18 V, two batteries",
    has_gps: true,
    gps: { lat: "52.123456", lng: "4.654321" },
    has_qty: true,
    qty: 0,
    qty_unit: "pcs",
    status_list: ["In store", "In use", "Repaired"].map((s_name) => ({
      s_name,
      checked: false,
      active: false,
    })),
    extra: [{ f_name: "Serial", f_val: "X-1" }],
  });
  const url = `${service.url}/api/asset/Bench%20store/bench-asset-1`;
  const headers = {
    "x-api-key": service.apiKey,
    "x-collection-code": collection.code,
    accept: "application/json",
    "content-type": "application/json",
  };
  const body = await (await fetch(url, { headers })).text();
  return { url, headers, body };
}

/** The reference: node:http answering a fixed JSON text, in a process of its own like the service. */
async function startReference(body: string) {
  const port = await freePort();
  const code = `
    import { createServer } from "node:http";
    const body = process.env.BODY;
    createServer((req, res) => {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(body) });
      res.end(body);
    }).listen(${port}, "127.0.0.1", () => console.log("ready"));`;
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], {
    env: { ...process.env, BODY: body },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((ready) => child.stdout?.once("data", () => ready()));
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((done) => child.once("exit", () => done()) && child.kill("SIGTERM")),
  };
}

async function measureEngine(databaseUrl?: string) {
  const service = await startService({ databaseUrl });
  try {
    const target = await seeded(service);
    return { body: target.body, figures: await measure(target.url, target.headers) };
  } finally {
    await service.stop();
  }
}

export async function measureService(): Promise<ServiceFigures> {
  const cluster = await startPostgresCluster();
  try {
    const sqlite = await measureEngine();
    const postgres = await measureEngine(await cluster.createDatabase("bench"));
    const reference = await startReference(sqlite.body);
    let referenceFigures: LoadFigures;
    try {
      referenceFigures = await measure(reference.url);
    } finally {
      await reference.stop();
    }
    const ratios = (f: LoadFigures) => ({
      ...f,
      throughputRatio: Number(
        (f.requestsPerSecond / referenceFigures.requestsPerSecond).toFixed(3),
      ),
      p99Ratio: Number((f.p99Ms / Math.max(referenceFigures.p99Ms, 1)).toFixed(2)),
    });
    return {
      connections: CONNECTIONS,
      runs: RUNS,
      runSeconds: RUN_SECONDS,
      reference: referenceFigures,
      sqlite: ratios(sqlite.figures),
      postgres: ratios(postgres.figures),
    };
  } finally {
    await cluster.stop();
  }
}

function print(f: ServiceFigures) {
  console.log(
    `GET asset, ${f.connections} connections, median of ${f.runs} runs of ${f.runSeconds} s`,
  );
  const row = (name: string, l: LoadFigures, ratio = "") =>
    console.log(
      `${name.padEnd(22)} ${String(l.requestsPerSecond).padStart(8)} req/s   p99 ${String(l.p99Ms).padStart(4)} ms   ${ratio}`,
    );
  row("node:http reference", f.reference);
  for (const [name, e] of [
    ["service on SQLite", f.sqlite],
    ["service on PostgreSQL", f.postgres],
  ] as const) {
    row(name, e, `throughput ${e.throughputRatio}x of reference, p99 ${e.p99Ratio}x`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  measureService().then(print, (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
