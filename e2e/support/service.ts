// The real asset service as a child process, for browser tests and benchmarks.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort, freePorts } from "../../server/testing/postgresCluster.ts";

export interface RunningService {
  url: string;
  /** With `localCa`: the plain HTTP address that offers the authority's certificate. */
  httpUrl?: string;
  apiKey: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Stops and starts the service on the same port and data folder, with `env` changed if given. */
  restart(env?: Record<string, string>): Promise<void>;
  /** Ends the process but keeps the data folder, so `restart()` brings the same service back. */
  halt(): Promise<void>;
  /** Ends the process at once with SIGKILL, as a crash would; the data folder stays. */
  kill(): Promise<void>;
  /** What the process wrote to stdout and stderr since it last started (its tail, unless whole). */
  output(): string;
  /** The running process's id, for reading its memory; undefined while it is stopped. */
  pid(): number | undefined;
}

export interface ServiceOptions {
  databaseUrl?: string;
  /** The API key to start with; several instances on one database share one key. */
  apiKey?: string;
  env?: Record<string, string>;
  /** Keep every line the process writes, not just the tail that error messages quote. */
  keepWholeLog?: boolean;
  /** HTTPS from the service's own certificate authority, with /ca on a second, plain HTTP port. */
  localCa?: boolean;
}

const ROOT = resolve(import.meta.dirname, "..", "..");
const START_TIMEOUT_MS = 30_000;

/** Whether /healthz answers 200; over HTTPS, checked against the authority in the data folder. */
function healthy(url: string, dataDir: string): Promise<boolean> {
  if (url.startsWith("http:")) return fetch(`${url}/healthz`).then((res) => res.ok);
  return new Promise((done, fail) => {
    const ca = readFileSync(join(dataDir, "local-ca", "ca-cert.pem"));
    httpsGet(`${url}/healthz`, { ca, agent: false }, (res) => {
      res.resume();
      done(res.statusCode === 200);
    }).on("error", fail);
  });
}

async function waitForHealth(
  url: string,
  dataDir: string,
  child: ChildProcess,
  output: () => string,
) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited (${child.exitCode}): ${output()}`);
    try {
      if (await healthy(url, dataDir)) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not start within ${START_TIMEOUT_MS} ms: ${output()}`);
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once("exit", () => done());
  });
}

/** Starts the service on a free port with a fresh data folder, serving the built `dist/`. */
export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  // Chosen together, so the two ports of a local-authority service never coincide.
  const [port, httpPort] = opts.localCa ? await freePorts(2) : [await freePort(), undefined];
  const dataDir = mkdtempSync(join(tmpdir(), "plenk-service-"));
  const url = `${opts.localCa ? "https" : "http"}://127.0.0.1:${port}`;
  const apiKey = opts.apiKey ?? randomBytes(20).toString("hex");
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    PLENK_DATA_DIR: dataDir,
    PLENK_API_KEY: apiKey,
    PLENK_PUBLIC_URL: url,
    LOG_LEVEL: "warn",
    // The tests make many collections, all from this machine.
    PLENK_COLLECTIONS_PER_HOUR: "1000000",
    ...(opts.databaseUrl ? { PLENK_DATABASE_URL: opts.databaseUrl } : {}),
    ...(httpPort ? { PLENK_TLS: "local-ca", PLENK_HTTP_PORT: String(httpPort) } : {}),
    ...opts.env,
  };
  let child: ChildProcess | undefined;
  let log = "";

  async function start() {
    log = "";
    const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = proc;
    const keep = (chunk: Buffer) => {
      log += chunk.toString();
      if (!opts.keepWholeLog) log = log.slice(-4000);
    };
    proc.stdout?.on("data", keep);
    proc.stderr?.on("data", keep);
    await waitForHealth(url, dataDir, proc, () => log);
  }

  async function stop() {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    running.kill("SIGTERM");
    const timer = setTimeout(() => running.kill("SIGKILL"), 10_000);
    await exited(running);
    clearTimeout(timer);
  }

  async function kill() {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    running.kill("SIGKILL");
    await exited(running);
  }

  await start();
  return {
    url,
    ...(httpPort ? { httpUrl: `http://127.0.0.1:${httpPort}` } : {}),
    apiKey,
    dataDir,
    async stop() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async restart(changed) {
      await stop();
      Object.assign(env, changed);
      await start();
    },
    halt: stop,
    kill,
    output: () => log,
    pid: () => child?.pid,
  };
}

export interface CollectionRecord {
  col_name: string;
  code: string;
  presets: unknown[];
}

export interface PresetInput {
  name: string;
  status: string[];
  qty: boolean;
  qty_unit?: string;
  gps: boolean;
  extra: string[];
}

export interface AssetInput {
  id: string;
  asset_name: string;
  type: string;
  desc?: string;
  img?: string;
  has_gps?: boolean;
  gps?: { lat: string; lng: string };
  has_qty?: boolean;
  qty?: number;
  qty_unit?: string;
  status_list?: {
    s_name: string;
    checked: boolean;
    active: boolean;
    user?: string;
    date_checked?: string;
  }[];
  extra?: { f_name: string; f_val: string }[];
}

/** Seeds data through the service's real HTTP interface. */
export function api(service: Pick<RunningService, "url" | "apiKey">) {
  async function post<T>(path: string, body: unknown, code?: string): Promise<T> {
    const response = await fetch(`${service.url}/api/${path}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        accept: "application/json",
        "x-api-key": service.apiKey,
        ...(code ? { "x-collection-code": code } : {}),
      },
      body: JSON.stringify(body),
    });
    if (response.status !== 200)
      throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }
  return {
    createCollection: (colName: string) =>
      post<CollectionRecord>("collection", { col_name: colName }),
    addPreset: (collection: { col_name: string; code: string }, preset: PresetInput) =>
      post<CollectionRecord>(
        "collection/preset",
        { ...preset, col_name: collection.col_name },
        collection.code,
      ),
    createAsset: (collection: { col_name: string; code: string }, asset: AssetInput) =>
      post<Record<string, unknown>>(
        "asset",
        {
          desc: "",
          img: "",
          has_gps: false,
          has_qty: false,
          status_list: [],
          extra: [],
          ...asset,
          col_name: collection.col_name,
        },
        collection.code,
      ),
  };
}
