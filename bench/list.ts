// The list of a collection holding 10 000 assets, fetched in one request, next to node:http
// sending the same bytes from memory, the two taking turns. `measureList()` hands the figure
// to `npm run bench`.
import http from "node:http";
import { fileURLToPath } from "node:url";
import { type AssetInput, api, startService } from "../e2e/support/service.ts";
import { median, request, round, startReference, timed } from "./support.ts";

const ASSETS = 10_000;
const SEED_PARALLEL = 32;
const WARM_UP = 2;
/** More runs than a row of steady figures needs: a list's time moves with the machine's load. */
const RUNS = 15;

export interface ListFigures {
  assets: number;
  bytes: number;
  runs: number;
  serviceMedianMs: number;
  referenceMedianMs: number;
  ratio: number;
}

const statuses = ["In store", "In use", "Repaired"];

function benchAsset(n: number): AssetInput {
  return {
    id: `bench-list-${String(n).padStart(5, "0")}`,
    asset_name: `Drill ${n}`,
    type: "Tool",
    desc: "18 V cordless drill with two batteries",
    has_gps: true,
    gps: { lat: "52.123456", lng: "4.654321" },
    has_qty: true,
    qty: n % 7,
    qty_unit: "pcs",
    status_list: statuses.map((s_name, i) => ({ s_name, checked: i === 0, active: i === 0 })),
    extra: [{ f_name: "Serial", f_val: `SN-${n}` }],
  };
}

/** A collection of `count` assets on the service, created through its HTTP interface. */
async function seedCollection(service: Parameters<typeof api>[0], count: number) {
  const client = api(service);
  const collection = await client.createCollection(`Bench list ${Date.now().toString(36)}`);
  await client.addPreset(collection, {
    name: "Tool",
    status: statuses,
    qty: true,
    qty_unit: "pcs",
    gps: true,
    extra: ["Serial"],
  });
  let next = 0;
  const worker = async () => {
    while (next < count) await client.createAsset(collection, benchAsset(next++));
  };
  await Promise.all(Array.from({ length: SEED_PARALLEL }, worker));
  return collection;
}

/** One fetch of `url` over `agent`, timed; the answer must be whole (and `bytes` long, if given). */
async function timedFetch(
  agent: http.Agent,
  url: string,
  headers: Record<string, string>,
  bytes?: number,
) {
  let body: Buffer = Buffer.alloc(0);
  const ms = await timed(async () => {
    const answer = await request(agent, "GET", url, headers);
    if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
    body = answer.body;
  });
  if (bytes !== undefined && body.length !== bytes)
    throw new Error(`${url}: ${body.length} bytes, expected ${bytes}`);
  return { ms, body };
}

export async function measureList(databaseUrl?: string): Promise<ListFigures> {
  const service = await startService({ databaseUrl });
  const agents = [0, 1].map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const [ourAgent, referenceAgent] = agents as [http.Agent, http.Agent];
  try {
    const collection = await seedCollection(service, ASSETS);
    const url = `${service.url}/api/asset/${encodeURIComponent(collection.col_name)}`;
    const headers = {
      "x-api-key": service.apiKey,
      "x-collection-code": collection.code,
      accept: "application/json",
    };
    const { body } = await timedFetch(ourAgent, url, headers);
    const listed = JSON.parse(body.toString("utf8")) as unknown[];
    if (listed.length !== ASSETS) throw new Error(`the list held ${listed.length} assets`);
    const reference = await startReference(body, "application/json; charset=utf-8");
    // The two take turns, so a busy spell of the machine falls on both alike.
    const ours: number[] = [];
    const references: number[] = [];
    try {
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const our = await timedFetch(ourAgent, url, headers, body.length);
        const their = await timedFetch(referenceAgent, reference.url, headers, body.length);
        if (i < WARM_UP) continue;
        ours.push(our.ms);
        references.push(their.ms);
      }
    } finally {
      await reference.stop();
    }
    const serviceMedianMs = median(ours);
    const referenceMedianMs = median(references);
    return {
      assets: ASSETS,
      bytes: body.length,
      runs: RUNS,
      serviceMedianMs: round(serviceMedianMs),
      referenceMedianMs: round(referenceMedianMs),
      ratio: round(serviceMedianMs / referenceMedianMs, 2),
    };
  } finally {
    for (const agent of agents) agent.destroy();
    await service.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = performance.now();
  console.log(await measureList());
  console.log(`took ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
