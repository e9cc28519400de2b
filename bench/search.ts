// Search over a collection of 100 000 assets, first page, beside the unfiltered first page;
// and the export of the whole collection as CSV: its time and the service's peak memory
// growth. `measureSearch()` hands the figures to `npm run bench`.
import http from "node:http";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import type { AssetRecord } from "../contract/index.ts";
import { api, startService } from "../e2e/support/service.ts";
import { insertAsset } from "../server/db/assets.ts";
import { openDatabase } from "../server/db/database.ts";
import { childWithPort, MB, median, request, residentBytes, round, timed } from "./support.ts";

const ASSETS = 100_000;
const BATCH = 1000;
const WARM_UP = 5;
const RUNS = 60;
const STATUSES = ["In store", "In use", "Repaired"];
// Words of the generated names and descriptions: a search for one finds a share of the assets.
const WORDS = ["drill", "ladder", "saw", "crate", "pump", "cable", "van", "tent"];

export interface SearchFigures {
  assets: number;
  plainP50Ms: number;
  plainP99Ms: number;
  searchP50Ms: number;
  searchP99Ms: number;
  ratio: number;
  exportMs: number;
  exportMB: number;
  exportGrowthMB: number;
}

function benchAsset(colName: string, n: number): AssetRecord {
  const word = WORDS[n % WORDS.length] ?? "";
  return {
    id: `bench-search-${String(n).padStart(6, "0")}`,
    col_name: colName,
    asset_name: `${word} ${n}`,
    desc: `Große ${WORDS[(n * 7) % WORDS.length]} number ${n}`,
    type: n % 3 === 0 ? "Tool" : "Crate",
    img: "",
    has_gps: n % 2 === 0,
    ...(n % 2 === 0 ? { gps: { lat: `52.${n % 1000}`, lng: `4.${n % 997}` } } : {}),
    has_qty: true,
    qty: n % 9,
    qty_unit: "pcs",
    status_list: STATUSES.map((s_name, i) => ({ s_name, checked: false, active: i === n % 3 })),
    extra: [{ f_name: "Serial", f_val: `SN-${n}` }],
  };
}

/** Writes the assets straight into the service's database, in transactions of a batch each. */
async function seed(dataDir: string, databaseUrl: string | undefined, colName: string) {
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    const now = new Date().toISOString();
    for (let start = 0; start < ASSETS; start += BATCH) {
      await db.kysely.transaction().execute(async (trx) => {
        for (let n = start; n < Math.min(start + BATCH, ASSETS); n++) {
          const asset = benchAsset(colName, n);
          await insertAsset(trx, asset, String(asset.qty), now);
        }
      });
    }
  } finally {
    await db.kysely.destroy();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

async function timeQueries(urls: string[], headers: Record<string, string>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const url = urls[i % urls.length] ?? "";
      const ms = await timed(async () => {
        const answer = await request(agent, "GET", url, headers);
        if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
      });
      if (i >= WARM_UP) times.push(ms);
    }
    return times;
  } finally {
    agent.destroy();
  }
}

/** Downloads `url`, counting its bytes without keeping them, sampling `pid`'s memory. */
function download(url: string, headers: Record<string, string>, pid: number) {
  return new Promise<{ bytes: number; peak: number }>((resolve, reject) => {
    let bytes = 0;
    let peak = residentBytes(pid);
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(pid));
    }, 10);
    http
      .get(url, { headers }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on("end", () => {
          clearInterval(sampler);
          resolve({ bytes, peak: Math.max(peak, residentBytes(pid)) });
        });
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

/**
 * On PostgreSQL, the collection's assets copied until it holds `copies` times as many, each
 * copy under ids of its own: a million written one by one would take the bench's time.
 */
async function copyAssets(databaseUrl: string, colName: string, copies: number) {
  const db = await openDatabase({ dataDir: "", databaseUrl });
  try {
    const columns = await sql<{ name: string }>`select column_name as "name"
      from information_schema.columns where table_name = 'asset' and column_name <> 'seq'
      order by ordinal_position`.execute(db.kysely);
    const names = columns.rows.map((row) => row.name);
    const copied = names.map((name) => (name === "id" ? sql`"id" || '~' || k` : sql.ref(name)));
    await sql`insert into asset (${sql.join(names.map((name) => sql.ref(name)))})
      select ${sql.join(copied)} from asset, generate_series(1, ${copies - 1}) as k
      where "col_name" = ${colName}`.execute(db.kysely);
    await sql`analyze asset`.execute(db.kysely);
  } finally {
    await db.kysely.destroy();
  }
}

/**
 * The search figures of a collection of 100 000 assets, or with `copies` on PostgreSQL of that
 * many times as many (then without the export).
 */
export async function measureSearch(databaseUrl?: string, copies = 1): Promise<SearchFigures> {
  const service = await startService({ databaseUrl });
  try {
    const client = api(service);
    const collection = await client.createCollection(`Bench search ${Date.now().toString(36)}`);
    await seed(service.dataDir, databaseUrl, collection.col_name);
    if (copies > 1 && databaseUrl) await copyAssets(databaseUrl, collection.col_name, copies);
    const base = `${service.url}/api/asset/${encodeURIComponent(collection.col_name)}`;
    const headers = {
      "x-api-key": service.apiKey,
      "x-collection-code": collection.code,
      accept: "application/json",
    };
    const plain = await timeQueries([`${base}?limit=50`], headers);
    // As typed: one word, a word and a number, accents, a type filter with a word.
    const searches = ["q=ladder", "q=saw%2012", "q=grosse%20pump", "q=SN-4242", "type=Tool&q=van"];
    const searched = await timeQueries(
      searches.map((query) => `${base}?${query}&limit=50`),
      headers,
    );

    const pid = childWithPort(Number(new URL(service.url).port));
    const before = residentBytes(pid);
    const exportUrl = `${service.url}/api/export/${encodeURIComponent(collection.col_name)}/assets.csv`;
    let result = { bytes: 0, peak: before };
    const exportMs =
      copies > 1
        ? 0
        : await timed(async () => {
            result = await download(exportUrl, headers, pid);
          });
    const plainP50Ms = median(plain);
    const searchP50Ms = median(searched);
    return {
      assets: ASSETS * copies,
      plainP50Ms: round(plainP50Ms, 2),
      plainP99Ms: round(percentile(plain, 99), 2),
      searchP50Ms: round(searchP50Ms, 2),
      searchP99Ms: round(percentile(searched, 99), 2),
      ratio: round(searchP50Ms / plainP50Ms, 2),
      exportMs: round(exportMs),
      exportMB: round(result.bytes / MB),
      exportGrowthMB: round((result.peak - before) / MB),
    };
  } finally {
    await service.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // `npx tsx bench/search.ts postgres [copies]` measures on a throwaway PostgreSQL cluster.
  const started = performance.now();
  if (process.argv[2] === "postgres") {
    const { startPostgresCluster } = await import("../server/testing/postgresCluster.ts");
    const cluster = await startPostgresCluster();
    try {
      const copies = Number(process.argv[3] ?? 1);
      const url = await cluster.createDatabase("bench_search");
      console.log("PostgreSQL", await measureSearch(url, copies));
    } finally {
      await cluster.stop();
    }
  } else {
    console.log("SQLite", await measureSearch());
  }
  console.log(`took ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
