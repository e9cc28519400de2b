// What watching an audit costs the database, on PostgreSQL: the queries while 2 phones scan
// with 200 phones watching, beside the same scans with 1 phone watching; /healthz p99 with
// 1 000 event streams open, beside its p99 at rest; and the list of 200 audits holding 100 000
// scans, beside one audit's read. The service runs in this process, so its queries are counted
// where they leave for the database, and its stream bounds are raised to let the phones in.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { api } from "../e2e/support/service.ts";
import { buildApp } from "../server/app.ts";
import { DEFAULT_PHOTO_QUOTA_BYTES } from "../server/config.ts";
import { openDatabase } from "../server/db/database.ts";
import { median, request, round, timed } from "./support.ts";

const WATCHERS = 200;
const STREAMS = 1_000;
const SCANS_PER_PHONE = 20;
const SCAN_GAP_MS = 100;
const HEALTH_CHECKS = 400;
const AUDITS = 200;
const SCANS_PER_AUDIT = 500;
const ASSETS = 100;
const LIST_RUNS = 30;

export interface AuditWatchFigures {
  oneWatcherQueries: number;
  manyWatcherQueries: number;
  queryRatio: number;
  restP99Ms: number;
  streamsP99Ms: number;
  healthRatio: number;
}

export interface AuditListFigures {
  listMs: number;
  oneAuditMs: number;
  ratio: number;
}

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
};

/** Every query any pg client of this process sends, counted. */
function countQueries() {
  const counted = { queries: 0 };
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    counted.queries += 1;
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof query;
  const restore = () => {
    pg.Client.prototype.query = query;
  };
  return { counted, restore };
}

async function startInProcess(databaseUrl: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), "plenk-bench-watch-"));
  const apiKey = randomBytes(20).toString("hex");
  const app = await buildApp(
    {
      port: 0,
      host: "127.0.0.1",
      dataDir,
      apiKey,
      publicUrl: "http://127.0.0.1",
      photoQuotaBytes: DEFAULT_PHOTO_QUOTA_BYTES,
      databaseUrl,
      collectionsPerHour: 1_000_000,
      drainSeconds: 1,
    },
    {
      distDir: join(dataDir, "no-dist"),
      logger: false,
      loginLimit: { perPair: 1e9, perAddress: 1e9, perCollection: 1e9 },
      eventStreamBounds: { perAddress: 10 * STREAMS, perCollection: 10 * STREAMS },
    },
  );
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const call = async (path: string, code?: string, body?: unknown) => {
    const headers: Record<string, string> = {
      "x-api-key": apiKey,
      accept: "application/json",
      ...(code ? { "x-collection-code": code } : {}),
      ...(body ? { "content-type": "application/json" } : {}),
    };
    const answer = await request(
      agent,
      body ? "POST" : "GET",
      `${url}${path}`,
      headers,
      body ? JSON.stringify(body) : undefined,
    );
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.body}`);
    return JSON.parse(answer.body.toString()) as Record<string, unknown>;
  };
  const collection = async () => {
    const name = `Bench watch ${randomBytes(4).toString("hex")}`;
    const made = await call("/api/collection", undefined, { col_name: name });
    return { name, code: made.code as string };
  };
  const audit = async (col: { name: string; code: string }) =>
    (
      await call("/api/audit", col.code, {
        col_name: col.name,
        name: "Hall",
        scope: { kind: "all" },
        user: "Ann",
      })
    ).id as string;
  return {
    url,
    apiKey,
    dataDir,
    call,
    collection,
    audit,
    async stop() {
      agent.destroy();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Service = Awaited<ReturnType<typeof startInProcess>>;

/** Open event streams of the audit; each keeps the text it was sent. */
async function openStreams(
  service: Service,
  col: { name: string; code: string },
  id: string,
  n: number,
) {
  const path = `${service.url}/api/audit/${encodeURIComponent(col.name)}/${id}/events`;
  const headers = { "x-api-key": service.apiKey, "x-collection-code": col.code };
  const streams: { req: http.ClientRequest; text: () => string }[] = [];
  for (let i = 0; i < n; i++) {
    streams.push(
      await new Promise((opened, fail) => {
        let text = "";
        const req = http.get(path, { agent: false, headers }, (res) => {
          if (res.statusCode !== 200) fail(new Error(`stream: ${res.statusCode}`));
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            text += chunk;
          });
          res.once("data", () => opened({ req, text: () => text }));
        });
        req.on("error", fail);
      }),
    );
  }
  return {
    streams,
    close: () => {
      for (const stream of streams) stream.req.destroy();
    },
  };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The queries while 2 phones scan with `watchers` phones watching. */
async function watchedScans(service: Service, watchers: number, counted: { queries: number }) {
  const col = await service.collection();
  const id = await service.audit(col);
  const open = await openStreams(service, col, id, watchers);
  try {
    // The streams' first reads are the cost of opening them, not of watching.
    await pause(1000);
    const before = counted.queries;
    await Promise.all(
      ["Ann", "Bo"].map(async (user) => {
        for (let n = 0; n < SCANS_PER_PHONE; n++) {
          await service.call("/api/audit/scan", col.code, {
            col_name: col.name,
            audit_id: id,
            scan_id: `${user}-${n}`,
            sticker: `UNK-${user}-${n}`,
            user,
          });
          await pause(SCAN_GAP_MS);
        }
      }),
    );
    await pause(500);
    const queries = counted.queries - before;
    const last = `id: ${2 * SCANS_PER_PHONE}\n`;
    const behind = open.streams.filter((stream) => !stream.text().includes(last)).length;
    if (behind > 0) throw new Error(`${behind} of ${watchers} watchers missed scans`);
    return queries;
  } finally {
    open.close();
  }
}

async function healthP99(service: Service): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const times: number[] = [];
    for (let i = 0; i < HEALTH_CHECKS; i++) {
      times.push(
        await timed(async () => {
          const answer = await request(agent, "GET", `${service.url}/healthz`, {});
          if (answer.status !== 200) throw new Error(`/healthz: ${answer.status}`);
        }),
      );
    }
    return p99(times.slice(20));
  } finally {
    agent.destroy();
  }
}

export async function measureAuditWatch(databaseUrl: string): Promise<AuditWatchFigures> {
  const { counted, restore } = countQueries();
  const service = await startInProcess(databaseUrl);
  try {
    const oneWatcherQueries = await watchedScans(service, 1, counted);
    const manyWatcherQueries = await watchedScans(service, WATCHERS, counted);
    const restP99Ms = await healthP99(service);
    const col = await service.collection();
    const opened = [];
    for (let a = 0; a < STREAMS / WATCHERS; a++) {
      opened.push(await openStreams(service, col, await service.audit(col), WATCHERS));
    }
    await pause(1000);
    const streamsP99Ms = await healthP99(service);
    for (const open of opened) open.close();
    return {
      oneWatcherQueries,
      manyWatcherQueries,
      queryRatio: round(manyWatcherQueries / oneWatcherQueries, 2),
      restP99Ms: round(restP99Ms, 2),
      streamsP99Ms: round(streamsP99Ms, 2),
      healthRatio: round(streamsP99Ms / restP99Ms, 2),
    };
  } finally {
    await service.stop();
    restore();
  }
}

/** 200 audits of 100 assets, 500 scans each: the assets, then unknown stickers. */
export async function seedAudits(service: Service, databaseUrl: string | undefined) {
  const col = await service.collection();
  const collection = { col_name: col.name, code: col.code };
  const client = api(service);
  await client.addPreset(collection, {
    name: "Tool",
    status: ["In store"],
    qty: false,
    gps: false,
    extra: [],
  });
  for (let n = 0; n < ASSETS; n++) {
    await client.createAsset(collection, {
      id: `bench-watch-${n}`,
      asset_name: `Drill ${n}`,
      type: "Tool",
    });
  }
  const ids: string[] = [];
  for (let a = 0; a < AUDITS; a++) ids.push(await service.audit(col));
  const db = await openDatabase({ dataDir: service.dataDir, databaseUrl });
  try {
    for (const id of ids) {
      const rows = Array.from({ length: SCANS_PER_AUDIT }, (_, i) => ({
        audit_id: id,
        n: i + 1,
        scan_id: `${id}-${i}`,
        sticker: i < ASSETS ? `bench-watch-${i}` : `UNK-${i}`,
        asset_id: i < ASSETS ? `bench-watch-${i}` : null,
        user: "Ann",
        at: "2026-01-02T10:00:00.000Z",
        gps_lat: null,
        gps_lng: null,
      }));
      await db.kysely.insertInto("audit_scan").values(rows).execute();
      await db.kysely
        .updateTable("audit")
        .set({ counted: SCANS_PER_AUDIT })
        .where("id", "=", id)
        .execute();
    }
  } finally {
    await db.kysely.destroy();
  }
  return { col, ids };
}

export async function measureAuditList(databaseUrl?: string): Promise<AuditListFigures> {
  const service = await startInProcess(databaseUrl);
  try {
    const { col, ids } = await seedAudits(service, databaseUrl);
    const path = `/api/audit/${encodeURIComponent(col.name)}`;
    const list: number[] = [];
    const one: number[] = [];
    for (let run = 0; run < LIST_RUNS + 3; run++) {
      const listMs = await timed(() => service.call(path, col.code));
      const oneMs = await timed(() => service.call(`${path}/${ids[run % ids.length]}`, col.code));
      if (run >= 3) {
        list.push(listMs);
        one.push(oneMs);
      }
    }
    const listMs = median(list);
    const oneAuditMs = median(one);
    return {
      listMs: round(listMs, 2),
      oneAuditMs: round(oneAuditMs, 2),
      ratio: round(listMs / oneAuditMs, 2),
    };
  } finally {
    await service.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // `npx tsx bench/auditWatch.ts [watch|list]` on a throwaway PostgreSQL cluster.
  const { startPostgresCluster } = await import("../server/testing/postgresCluster.ts");
  const cluster = await startPostgresCluster();
  try {
    if (process.argv[2] !== "list") {
      console.log("watch", await measureAuditWatch(await cluster.createDatabase("bench_watch")));
    }
    if (process.argv[2] !== "watch") {
      console.log("list, SQLite", await measureAuditList());
      console.log(
        "list, PostgreSQL",
        await measureAuditList(await cluster.createDatabase("bench_list")),
      );
    }
  } finally {
    await cluster.stop();
  }
}
