// What imports sent with the public key alone cost the real service process: a file of tens
// of thousands of columns, and many of the largest files at once. Each is refused or bounded,
// and /healthz goes on answering beside them.
import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_IMPORT_ROWS } from "../../contract/index.ts";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import { figure, record, scaled } from "../support/tally.ts";

const tally = { generatedRequests: 0, refusalsChecked: 0, serverErrors: 0, crashes: 0 };
afterAll(() => record(tally));

const MB = 1024 * 1024;

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

interface Sent {
  status: number;
  json: Record<string, unknown>;
  ms: number;
}

/** One request from a loopback address of its own (all of 127.0.0.0/8 reaches this machine). */
function send(
  url: string,
  opts: { from?: string; agent?: Agent; body?: unknown; headers?: Record<string, string> },
): Promise<Sent> {
  const started = performance.now();
  const method = opts.body === undefined ? "GET" : "POST";
  return new Promise((done, fail) => {
    const req = request(
      url,
      { method, localAddress: opts.from ?? "127.0.0.1", agent: opts.agent, headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const status = res.statusCode ?? 0;
          tally.generatedRequests++;
          if (status >= 500) tally.serverErrors++;
          const text = Buffer.concat(chunks).toString();
          const json = text.startsWith("{") ? JSON.parse(text) : {};
          done({ status, json, ms: performance.now() - started });
        });
      },
    );
    req.on("error", fail);
    req.end(opts.body === undefined ? undefined : JSON.stringify(opts.body));
  });
}

const percentile99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(values.length * 0.99) - 1)] ?? NaN;

describe("imports that cost the service", () => {
  let service: RunningService;
  let col: { name: string; code: string };
  let headers: Record<string, string>;
  afterAll(() => service?.stop());

  const importFile = (csv: string, from: string, dry_run: boolean) =>
    send(`${service.url}/api/import`, {
      from,
      headers: { ...headers, "x-collection-code": col.code },
      body: { col_name: col.name, user: "Ann", csv, dry_run },
    });

  /** /healthz asked again and again while `attack` runs: its answers, and the attack's. */
  async function healthBeside(attack: Promise<Sent[]>): Promise<{ health: Sent[]; sent: Sent[] }> {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let done = false;
    const finished = attack.finally(() => {
      done = true;
    });
    const health: Sent[] = [];
    while (!done) health.push(await send(`${service.url}/healthz`, { agent }));
    agent.destroy();
    return { health, sent: await finished };
  }

  /** The service's resident memory sampled while `attack` runs: its most above `before`. */
  async function growthDuring<T>(attack: Promise<T>): Promise<{ growth: number; result: T }> {
    const pid = service.pid() as number;
    const before = residentBytes(pid);
    let most = before;
    const timer = setInterval(() => {
      most = Math.max(most, residentBytes(pid));
    }, 20);
    const result = await attack;
    clearInterval(timer);
    return { growth: Math.max(most, residentBytes(pid)) - before, result };
  }

  it("starts a service with a collection to import into", async () => {
    service = await startService();
    headers = { "x-api-key": service.apiKey, "content-type": "application/json" };
    const made = await send(`${service.url}/api/collection`, {
      headers,
      body: { col_name: "Imports" },
    });
    col = { name: "Imports", code: String(made.json.code) };
    const preset = await send(`${service.url}/api/collection/preset`, {
      headers: { ...headers, "x-collection-code": col.code },
      body: {
        name: "Tool",
        status: ["In store"],
        qty: true,
        qty_unit: "pcs",
        gps: true,
        extra: [],
        col_name: col.name,
      },
    });
    expect(preset.status).toBe(200);
  });

  it("refuses dry runs of 80 000 columns at once, and /healthz answers beside them", async () => {
    const columns = Array.from({ length: 80_000 }, (_, i) => `c${i}`);
    const csv = `id,${columns.join(",")}\n${"x,".repeat(80_000)}x\n`;
    const rounds = scaled(10, 3);
    const attack = (async () => {
      const sent: Sent[] = [];
      for (let round = 0; round < rounds; round++) {
        const wave = Array.from({ length: 4 }, (_, i) => importFile(csv, `127.0.6.${1 + i}`, true));
        sent.push(...(await Promise.all(wave)));
      }
      return sent;
    })();
    const { health, sent } = await healthBeside(attack);
    expect(health.map((answer) => answer.status)).toEqual(health.map(() => 200));
    const ms = health.map((answer) => answer.ms);
    // Each refused: read and found too wide (400), or not read at all past the imports in
    // flight (429).
    const wide = sent.filter((answer) => answer.status === 400);
    expect(wide.length + sent.filter((answer) => answer.status === 429).length).toBe(sent.length);
    expect(wide.length).toBeGreaterThan(0);
    for (const answer of wide) expect(String(answer.json.error)).toMatch(/cells/);
    tally.refusalsChecked += sent.length;
    figure(
      "/healthz p99 beside dry-run imports of 80 000 columns",
      `${percentile99(ms).toFixed(1)} ms (${ms.length} checks; ${sent.length} files of ${(csv.length / 1024).toFixed(0)} KB, ${wide.length} refused 400, the rest 429)`,
    );
  });

  it("bounds the largest imports sent at once, holding memory and /healthz", async () => {
    const rows = scaled(MAX_IMPORT_ROWS, 5_000);
    const description = "d".repeat(380);
    const file = (prefix: string) =>
      Array.from({ length: rows }, (_, i) => `${prefix}-${i},Item ${i},Tool,${i},${description}`)
        .join("\n")
        .replace(/^/, "id,name,type,quantity,description\n");
    const stores = Array.from({ length: 8 }, (_, i) => file(`real${i}`));
    const dryRuns = Array.from({ length: 16 }, (_, i) => file(`dry${i}`));
    const sizeMb = (stores[0] as string).length / MB;
    const { growth, result } = await growthDuring(
      healthBeside(
        Promise.all([
          ...stores.map((csv, i) => importFile(csv, `127.0.7.${1 + i}`, false)),
          ...dryRuns.map((csv, i) => importFile(csv, `127.0.7.${1 + (i % 8)}`, true)),
        ]),
      ),
    );
    const { health, sent } = result;
    const ms = health.map((answer) => answer.ms);
    // On SQLite an import's transaction holds the one connection for seconds, and /healthz
    // may find the database busy past its own 3 s (503): answered either way, never lost.
    const healthy = health.filter((answer) => answer.status === 200).length;
    expect(health.every((answer) => answer.status === 200 || answer.status === 503)).toBe(true);
    const statuses = sent.map((answer) => answer.status);
    // Past the imports in flight, the rest are told to come back later; none fail.
    expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(0);
    const refused = sent.filter((answer) => answer.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    tally.refusalsChecked += refused.length;
    // Without the bound and with the rows held as character-by-character text, this took the
    // service past 4 GB.
    expect(growth).toBeLessThan(1536 * MB);
    figure(
      `memory growth under 8 imports and 16 dry runs of ${rows} rows (${sizeMb.toFixed(1)} MB each) at once`,
      `${(growth / MB).toFixed(0)} MB; ${statuses.filter((s) => s === 200).length} done, ${refused.length} refused (429)`,
    );
    figure(
      "/healthz p99 beside the largest imports at once",
      `${percentile99(ms).toFixed(1)} ms (${ms.length} checks, ${healthy} answered 200)`,
    );
  });
});
