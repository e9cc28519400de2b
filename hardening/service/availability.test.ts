// The real service process under the loads that used to stall or fill it: health checks while
// the largest sticker sheets are made, and a flood of collection creations from one address.
import { Agent, request } from "node:http";
import { afterAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import { DEFAULT_COLLECTIONS_PER_HOUR } from "../../server/config.ts";
import { ENGINES, freshPostgresDatabase } from "../../server/testing/harness.ts";
import { figure, record, scaled } from "../support/tally.ts";

/**
 * Both suites add to these totals: get counts each finished response and each status of 500 or
 * above, and the flood test adds its refusals. The hook below hands them to record after the last
 * test.
 */
const tally = { generatedRequests: 0, refusalsChecked: 0, serverErrors: 0, crashes: 0 };
afterAll(() => record(tally));

/**
 * A status of 0 means the response carried none. The body stays raw bytes, because a sheet can be
 * a PDF.
 */
interface Answer {
  status: number;
  body: Buffer;
  ms: number;
}

/** One request from the given loopback address (all of 127.0.0.0/8 reaches this machine). */
function get(
  url: string,
  {
    from = "127.0.0.1",
    agent,
    method = "GET",
    body,
  }: { from?: string; agent?: Agent; method?: string; body?: unknown } = {},
  headers: Record<string, string> = {},
): Promise<Answer> {
  // The clock starts before the request is made, so waiting for a free socket counts in ms along
  // with the server's own time.
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(url, { method, localAddress: from, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Settles only when the whole body has arrived. A 429 or 500 resolves like a 200, so callers
      // must check the status themselves; only a connection error rejects.
      res.on("end", () => {
        tally.generatedRequests++;
        if ((res.statusCode ?? 0) >= 500) tally.serverErrors++;
        done({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          ms: performance.now() - started,
        });
      });
    });
    req.on("error", fail);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Nearest-rank percentile over a sorted copy. With 500 values the rank is 495, so index 494; with
 * 20 values ceil(19.8) - 1 is 19, the largest. An empty list gives NaN.
 */
const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? Number.NaN;
};

describe("health checks while the largest sticker sheets are made", () => {
  let service: RunningService | undefined;
  afterAll(() => service?.stop());

  it("answers /healthz at once while 8 maximal sheets are made beside it", async () => {
    service = await startService();
    const { url } = service;
    // One kept-alive socket carries the health checks, so the timings leave out connection setup.
    // The sheet requests don't use this agent and so can't hold up a check on the client side.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const health = async () => {
      const answer = await get(`${url}/healthz`, { agent });
      expect(answer.status).toBe(200);
      return answer.ms;
    };
    // Warm: the first sheet starts the workers, the first checks open the connection.
    expect((await get(`${url}/prod/qr?rows=1&cols=1`)).status).toBe(200);
    for (let i = 0; i < 20; i++) await health();

    const atRest: number[] = [];
    for (let i = 0; i < scaled(500, 100); i++) atRest.push(await health());

    // Two sheets from each of four addresses: as many as the service takes at once.
    const maximal = "rows=20&cols=10&pages=10";
    // Counts the sheets not yet settled. It falls in finally, so a failed sheet request lowers it
    // too and the loop of checks still ends.
    let pending = 8;
    const started = performance.now();
    const sheets = Array.from({ length: 8 }, (_, i) =>
      get(`${url}/prod/qr?${maximal}${i % 2 ? "&format=pdf" : ""}`, {
        from: `127.0.9.${1 + (i % 4)}`,
      }).finally(() => pending--),
    );
    const beside: number[] = [];
    // Checks run one after another, and each await lets the sheet responses be read, which is what
    // brings pending down.
    while (pending > 0) beside.push(await health());
    const made = await Promise.all(sheets);
    const sheetSeconds = (performance.now() - started) / 1000;
    expect(made.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    for (const answer of made.filter((_, i) => i % 2)) {
      expect(answer.body.subarray(0, 5).toString()).toBe("%PDF-");
    }
    agent.destroy();

    // The timings are only reported; no expectation bounds them.
    figure("/healthz p99 at rest", `${p99(atRest).toFixed(1)} ms (${atRest.length} checks)`);
    figure(
      "/healthz p99 while 8 maximal sheets are made",
      `${p99(beside).toFixed(1)} ms (${beside.length} checks over ${sheetSeconds.toFixed(1)} s)`,
    );
  });
});

describe.each(ENGINES)("a flood of collection creations on %s", (engine) => {
  let service: RunningService | undefined;
  afterAll(() => service?.stop());

  it("makes only the allowed number from one address, and still serves another address", async () => {
    const databaseUrl = engine === "postgres" ? await freshPostgresDatabase() : undefined;
    // The service's own limit, as it runs in production.
    service = await startService({
      databaseUrl,
      env: { PLENK_COLLECTIONS_PER_HOUR: String(DEFAULT_COLLECTIONS_PER_HOUR) },
    });
    const { url, apiKey } = service;
    const headers = { "x-api-key": apiKey, "content-type": "application/json" };
    // Every creation carries the same API key, so the calls differ only in name and source
    // address.
    const create = (name: string, from: string) =>
      get(`${url}/api/collection`, { method: "POST", from, body: { col_name: name } }, headers);

    // Must stay a multiple of parallel, since whole batches are sent and the sum below has to
    // equal tries, and must not be less than the hourly limit.
    const tries = scaled(400, 100);
    const parallel = 20;
    const statuses: number[] = [];
    const started = performance.now();
    for (let i = 0; i < tries; i += parallel) {
      const batch = Array.from({ length: parallel }, (_, j) =>
        create(`Flood ${i + j}`, "127.0.8.1"),
      );
      statuses.push(...(await Promise.all(batch)).map((answer) => answer.status));
    }
    const seconds = (performance.now() - started) / 1000;
    const made = statuses.filter((status) => status === 200).length;
    const refused = statuses.filter((status) => status === 429).length;
    // Exact even though 20 creations arrive together: one too many would mean that parallel
    // requests slipped past the count. The next line then shows that each other answer was a 429.
    expect(made).toBe(DEFAULT_COLLECTIONS_PER_HOUR);
    expect(made + refused).toBe(tries);
    tally.refusalsChecked += refused;
    // Sent once the first address has used up its allowance, so a 200 shows that the limit isn't
    // shared between addresses.
    expect((await create("From elsewhere", "127.0.8.2")).status).toBe(200);

    figure(
      `collection creations from one address (${engine})`,
      `${tries} tried in ${seconds.toFixed(1)} s: ${made} made, ${refused} refused (429)`,
    );
  });
});
