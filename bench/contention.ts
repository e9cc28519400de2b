// 1 000 status changes of one asset sent at once, next to 1 000 plain reads of the same asset
// sent at once, on SQLite or PostgreSQL. `measureContention()` hands the figure to `npm run bench`.
import http from "node:http";
import { fileURLToPath } from "node:url";
import { api, type RunningService, startService } from "../e2e/support/service.ts";
import { median, request, round, timed } from "./support.ts";

const PARALLEL = 1000;
const WARM_UP = 1;
const RUNS = 5;
const STATUSES = ["In store", "In use", "Repaired"];

export interface ContentionFigures {
  parallel: number;
  runs: number;
  changesMedianMs: number;
  readsMedianMs: number;
  ratio: number;
}

async function seedAsset(service: RunningService) {
  const client = api(service);
  const collection = await client.createCollection(`Bench busy ${Date.now().toString(36)}`);
  await client.addPreset(collection, {
    name: "Tool",
    status: STATUSES,
    qty: false,
    gps: false,
    extra: [],
  });
  await client.createAsset(collection, {
    id: "bench-busy-1",
    asset_name: "Shared ladder",
    type: "Tool",
    status_list: STATUSES.map((s_name) => ({ s_name, checked: false, active: false })),
  });
  return { collection, id: "bench-busy-1" };
}

/** Sends `count` requests at once and waits for every answer; any refusal ends the figure. */
async function burst(count: number, send: (i: number) => Promise<{ status: number }>) {
  const answers = await Promise.all(Array.from({ length: count }, (_, i) => send(i)));
  const refused = answers.filter((a) => a.status !== 200);
  if (refused.length > 0) {
    throw new Error(`${refused.length} of ${count} requests refused (${refused[0]?.status})`);
  }
}

export async function measureContention(databaseUrl?: string): Promise<ContentionFigures> {
  const service = await startService({ databaseUrl });
  // One socket per request in flight, kept open between bursts so that each burst times
  // the service's work rather than 1 000 TCP handshakes.
  const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL, maxFreeSockets: PARALLEL });
  try {
    const { collection, id } = await seedAsset(service);
    const headers = {
      "x-api-key": service.apiKey,
      "x-collection-code": collection.code,
      accept: "application/json",
      "content-type": "application/json",
    };
    const readUrl = `${service.url}/api/asset/${encodeURIComponent(collection.col_name)}/${id}`;
    const changeUrl = `${service.url}/api/asset_change_status`;
    const reads = () => burst(PARALLEL, () => request(agent, "GET", readUrl, headers));
    const changes = () =>
      burst(PARALLEL, (i) =>
        request(
          agent,
          "POST",
          changeUrl,
          headers,
          JSON.stringify({
            col_name: collection.col_name,
            id,
            user: `user${i % 10}`,
            new_status: STATUSES[i % STATUSES.length],
          }),
        ),
      );
    const readTimes: number[] = [];
    const changeTimes: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const read = await timed(reads);
      const change = await timed(changes);
      if (i >= WARM_UP) {
        readTimes.push(read);
        changeTimes.push(change);
      }
    }
    const changesMedianMs = median(changeTimes);
    const readsMedianMs = median(readTimes);
    return {
      parallel: PARALLEL,
      runs: RUNS,
      changesMedianMs: round(changesMedianMs),
      readsMedianMs: round(readsMedianMs),
      ratio: round(changesMedianMs / readsMedianMs, 2),
    };
  } finally {
    agent.destroy();
    await service.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log("SQLite", await measureContention());
}
