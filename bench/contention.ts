// 1 000 status changes of one asset sent to the service at once, next to the same 1 000
// transactions sent straight to the database driver with the service's pool, on SQLite or
// PostgreSQL; the two take turns. `measureContention()` hands the figure to `npm run bench`.
import http from "node:http";
import { fileURLToPath } from "node:url";
import { api, type RunningService, startService } from "../e2e/support/service.ts";
import { driverChanges, type StatusChange } from "./driverChanges.ts";
import { median, request, round, timed } from "./support.ts";

const PARALLEL = 1000;
const WARM_UP = 1;
const RUNS = 5;
const STATUSES = ["In store", "In use", "Repaired"];

export interface ContentionFigures {
  parallel: number;
  runs: number;
  changesMedianMs: number;
  driverMedianMs: number;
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
  const driver = driverChanges(service.dataDir, databaseUrl);
  try {
    const { collection, id } = await seedAsset(service);
    const headers = {
      "x-api-key": service.apiKey,
      "x-collection-code": collection.code,
      accept: "application/json",
      "content-type": "application/json",
    };
    const changeUrl = `${service.url}/api/asset_change_status`;
    const change = (i: number): StatusChange => ({
      colName: collection.col_name,
      id,
      user: `user${i % 10}`,
      status: STATUSES[i % STATUSES.length] as string,
    });
    const changes = () =>
      burst(PARALLEL, (i) => {
        const { colName, user, status } = change(i);
        const body = { col_name: colName, id, user, new_status: status };
        return request(agent, "POST", changeUrl, headers, JSON.stringify(body));
      });
    const straight = () => driver.run(Array.from({ length: PARALLEL }, (_, i) => change(i)));
    const driverTimes: number[] = [];
    const changeTimes: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const viaService = await timed(changes);
      const viaDriver = await timed(straight);
      if (i >= WARM_UP) {
        changeTimes.push(viaService);
        driverTimes.push(viaDriver);
      }
    }
    const changesMedianMs = median(changeTimes);
    const driverMedianMs = median(driverTimes);
    return {
      parallel: PARALLEL,
      runs: RUNS,
      changesMedianMs: round(changesMedianMs),
      driverMedianMs: round(driverMedianMs),
      ratio: round(changesMedianMs / driverMedianMs, 2),
    };
  } finally {
    agent.destroy();
    await driver.close();
    await service.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { startPostgresCluster } = await import("../server/testing/postgresCluster.ts");
  console.log("SQLite", await measureContention());
  const cluster = await startPostgresCluster();
  try {
    console.log("PostgreSQL", await measureContention(await cluster.createDatabase("bench")));
  } finally {
    await cluster.stop();
  }
}
