// An import of 10 000 rows from a CSV file in one request, next to the same 10 000 assets
// created one request each (32 at a time), which is how they were made without an import.
// `measureImport()` hands the figures to `npm run bench`.
import http from "node:http";
import { fileURLToPath } from "node:url";
import { api, startService } from "../e2e/support/service.ts";
import { median, request, round, timed } from "./support.ts";

/**
 * Both sides of the comparison use this count, one as CSV rows and the other as single requests,
 * with the same names and quantities.
 */
const ROWS = 10_000;
const RUNS = 3;
const PARALLEL = 32;

/**
 * The check (a dry run) and the import are medians over `runs`, while `oneByOneMs` comes from a
 * single pass. `ratio` is import over one by one, so 500 ms against 20 000 ms gives 0.025.
 */
export interface ImportFigures {
  rows: number;
  runs: number;
  checkMedianMs: number;
  importMedianMs: number;
  oneByOneMs: number;
  ratio: number;
}

const tool = {
  name: "Tool",
  status: ["In store", "In use", "Repaired"],
  qty: true,
  qty_unit: "pcs",
  gps: false,
  extra: [],
};

/**
 * Ids are the prefix plus the row index, so `imp0` at index 10 gives `imp0-10,Drill 10,Tool,1`. No
 * field holds a comma or a quote, so none needs quoting.
 */
const csvOf = (prefix: string) =>
  [
    "id,name,type,quantity",
    ...Array.from({ length: ROWS }, (_, i) => `${prefix}-${i},Drill ${i},Tool,${i % 9}`),
  ].join("\r\n");

export async function measureImport(databaseUrl?: string): Promise<ImportFigures> {
  const service = await startService({ databaseUrl });
  const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });
  try {
    const client = api(service);
    const collection = await client.createCollection(`Bench import ${Date.now().toString(36)}`);
    await client.addPreset(collection, tool);
    const headers = {
      "x-api-key": service.apiKey,
      "x-collection-code": collection.code,
      "content-type": "application/json",
      accept: "application/json",
    };
    const send = async (prefix: string, dryRun: boolean) => {
      const body = JSON.stringify({
        col_name: collection.col_name,
        user: "bench",
        csv: csvOf(prefix),
        dry_run: dryRun,
      });
      const answer = await request(agent, "POST", `${service.url}/api/import`, headers, body);
      const parsed = JSON.parse(answer.body.toString("utf8"));
      // A dry run must list every row as created too, so a partly refused file fails the bench
      // instead of passing for a fast one.
      if (answer.status !== 200 || parsed.created.length !== ROWS) {
        throw new Error(`import: ${answer.status} ${answer.body.toString("utf8").slice(0, 200)}`);
      }
    };
    const checks: number[] = [];
    const imports: number[] = [];
    // Each run has its own prefix, so no import repeats ids from an earlier one. The check goes
    // first, while its ids are not yet stored.
    for (let run = 0; run < RUNS; run++) {
      checks.push(await timed(() => send(`imp${run}`, true)));
      imports.push(await timed(() => send(`imp${run}`, false)));
    }
    // The loops share this counter. `next++` runs with no await between test and increment, so no
    // index is taken twice.
    let next = 0;
    const one = async () => {
      while (next < ROWS) {
        const i = next++;
        await client.createAsset(collection, {
          id: `one-${i}`,
          asset_name: `Drill ${i}`,
          type: "Tool",
          has_qty: true,
          qty: i % 9,
          qty_unit: "pcs",
          status_list: tool.status.map((s_name) => ({ s_name, checked: false, active: false })),
        });
      }
    };
    const oneByOneMs = await timed(() => Promise.all(Array.from({ length: PARALLEL }, one)));
    // Kept unrounded so that the ratio is not worked out from a rounded figure.
    const importMedianMs = median(imports);
    return {
      rows: ROWS,
      runs: RUNS,
      checkMedianMs: round(median(checks)),
      importMedianMs: round(importMedianMs),
      oneByOneMs: round(oneByOneMs),
      ratio: round(importMedianMs / oneByOneMs, 3),
    };
  } finally {
    // Keep-alive holds the sockets open after the last answer, so they are closed before the
    // service stops.
    agent.destroy();
    await service.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(await measureImport(process.env.PLENK_DATABASE_URL));
}
