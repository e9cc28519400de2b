// The service's resident memory right after start and after 100 000 requests of the kinds the
// app sends most (asset reads, id checks, status changes, the list, the log): what it keeps,
// so the lowest reading in the half minute after the load, when V8 has given back the heap
// the burst took (seen here anywhere from 2 to 30 s after it; a leak stays).
// `measureServiceMemory()` hands the figure to `npm run bench`.
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { api, startService } from "../e2e/support/service.ts";
import { childWithPort, MB, residentBytes, round } from "./support.ts";

const REQUESTS = 100_000;
const CONNECTIONS = 50;
const SETTLE_MS = 2000;
const GIVE_BACK_MS = 30_000;
const STATUSES = ["In store", "In use", "Repaired"];

export interface ServiceMemoryFigures {
  requests: number;
  startMB: number;
  afterMB: number;
  growthMB: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The lowest resident size within GIVE_BACK_MS, read each second until it is back to `start`. */
async function keptResident(pid: number, start: number): Promise<number> {
  let lowest = residentBytes(pid);
  for (const until = Date.now() + GIVE_BACK_MS; lowest > start && Date.now() < until; ) {
    await sleep(1000);
    lowest = Math.min(lowest, residentBytes(pid));
  }
  return lowest;
}

export async function measureServiceMemory(databaseUrl?: string): Promise<ServiceMemoryFigures> {
  const service = await startService({ databaseUrl });
  try {
    const pid = childWithPort(Number(new URL(service.url).port));
    await sleep(SETTLE_MS);
    const start = residentBytes(pid);

    const client = api(service);
    const collection = await client.createCollection(`Bench memory ${Date.now().toString(36)}`);
    await client.addPreset(collection, {
      name: "Tool",
      status: STATUSES,
      qty: true,
      qty_unit: "pcs",
      gps: false,
      extra: [],
    });
    for (let n = 0; n < 20; n++) {
      await client.createAsset(collection, {
        id: `bench-mem-${n}`,
        asset_name: `Ladder ${n}`,
        type: "Tool",
        has_qty: true,
        qty: 1,
        qty_unit: "pcs",
        status_list: STATUSES.map((s_name) => ({ s_name, checked: false, active: false })),
      });
    }
    const col = encodeURIComponent(collection.col_name);
    const json = { "content-type": "application/json" };
    const body = (fields: Record<string, unknown>) =>
      JSON.stringify({ col_name: collection.col_name, ...fields });
    // Different assets each time round, so caches keyed by request see many keys; only two
    // assets change status, so that the logs read stay of a size the app would see.
    const requests: autocannon.Request[] = [];
    for (let n = 0; n < 20; n++) {
      const id = `bench-mem-${n}`;
      requests.push(
        { method: "GET", path: `/api/asset/${col}/${id}` },
        { method: "POST", path: "/api/asset_exists", headers: json, body: body({ id }) },
        { method: "GET", path: `/api/log/${id}` },
        { method: "GET", path: `/api/asset/${col}` },
      );
      if (n < 2) {
        const change = { id, user: `user${n}`, new_status: STATUSES[n % STATUSES.length] };
        requests.push({
          method: "POST",
          path: "/api/asset_change_status",
          headers: json,
          body: body(change),
        });
      }
    }
    const result = await autocannon({
      url: service.url,
      connections: CONNECTIONS,
      amount: REQUESTS,
      headers: {
        "x-api-key": service.apiKey,
        "x-collection-code": collection.code,
        accept: "application/json",
      },
      requests,
    });
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors under load`);
    }
    const after = await keptResident(pid, start);
    return {
      requests: result.requests.total,
      startMB: round(start / MB),
      afterMB: round(after / MB),
      growthMB: round((after - start) / MB),
    };
  } finally {
    await service.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log("SQLite", await measureServiceMemory());
}
