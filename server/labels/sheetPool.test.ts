// Sheets are made on worker threads, a bounded number at a time, while the service answers.
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/harness.ts";
import { DEFAULT_SHEET_POOL, SheetPool } from "./sheetPool.ts";

/**
 * 20 × 10 is the 200 labels a page may hold, and 10 is the most pages, so this asks for 2000
 * codes.
 */
const MAXIMAL = "/prod/qr?rows=20&cols=10&pages=10";

describe("sticker sheets beside the API", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService("sqlite");
  });
  afterAll(() => service.close());

  // The four sheets come from four addresses, so the limit of two per client does not apply, and
  // they fit the default pool, which admits at least one running and six waiting.
  it("keeps /healthz and the API answering while maximal sheets are made", async () => {
    let sheetsDone = 0;
    // These requests are started but not awaited, so the two API calls below compete with sheets
    // in progress.
    const sheets = ["pdf", "html", "pdf", "html"].map((format, i) =>
      service.app
        .inject({ url: `${MAXIMAL}&format=${format}`, remoteAddress: `10.5.0.${i}` })
        .then((res) => {
          sheetsDone++;
          return res;
        }),
    );
    const health = await service.client.get("/healthz");
    const created = await service.client.post("/api/collection", { col_name: "Beside sheets" });
    // The count is copied right after the API answers; zero means that both came back before any
    // sheet was finished.
    const doneWhenAnswered = sheetsDone;
    expect(health.json()).toEqual({ status: "ok" });
    expect(created.statusCode).toBe(200);
    expect(doneWhenAnswered).toBe(0);
    const made = await Promise.all(sheets);
    expect(made.map((res) => res.statusCode)).toEqual([200, 200, 200, 200]);
    expect(made[0]?.rawPayload.subarray(0, 5).toString()).toBe("%PDF-");
    expect(made[1]?.body.match(/<svg /g)).toHaveLength(2000);
    // Four of the largest sheets take seconds of CPU, more on a loaded machine.
  }, 90_000);
});

describe("sticker sheets asked for at once", () => {
  // One sheet made and one waiting in all, one per address.
  const pool = new SheetPool({ ...DEFAULT_SHEET_POOL, workers: 1, waiting: 1, perClient: 1 });
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService("sqlite", { sheetPool: pool });
  });
  afterAll(() => service.close());

  const ask = (remoteAddress: string) =>
    service.app.inject({ url: "/prod/qr?rows=2&cols=2", remoteAddress });
  const refusal = (res: LightMyRequestResponse) => [
    res.statusCode,
    res.json(),
    res.headers["retry-after"],
  ];

  // The pool admits two sheets in all and one per address. An address that already holds a place
  // gets 429, while a newcomer finding both places taken gets 503.
  it.each([
    ["another address's sheet in flight", 200, ["10.6.0.1"], "10.6.0.2"],
    ["a sheet of its own in flight", 429, ["10.6.0.1"], "10.6.0.1"],
    ["sheets in flight up to the limit", 503, ["10.6.0.1", "10.6.0.2"], "10.6.0.3"],
  ])("with %s, answers %i", async (_case, status, inFlight, asker) => {
    // A held place is a sheet in flight, however long it takes.
    const held = inFlight.map((client) => pool.admit(client));
    // The places are released even when an assertion fails, because the cases share one pool and a
    // place left held would spoil the next case.
    try {
      const res = await ask(asker);
      // A refusal must carry a JSON error text and a retry-after header of 5.
      if (status === 200) expect(res.statusCode).toBe(200);
      else expect(refusal(res)).toEqual([status, { error: expect.any(String) }, "5"]);
    } finally {
      for (const ticket of held) if (ticket.ok) ticket.release();
    }
    // Nothing may stay counted, neither the held places nor the asker's own, and the same address
    // must then be served.
    expect(pool.admission.inFlight).toBe(0);
    expect((await ask(asker)).statusCode).toBe(200);
  });
});

// The limit runs from the moment a worker is given the job, so thread start-up counts too. When it
// expires, the pool rejects the job with a 503 error and terminates the worker.
describe("a sheet past the time limit", () => {
  // Far less than a worker takes to start and make the largest sheet.
  const pool = new SheetPool({ ...DEFAULT_SHEET_POOL, timeLimitMs: 5 });
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService("sqlite", { sheetPool: pool });
  });
  afterAll(() => service.close());

  it("is given up with 503 and an error text, and frees its place", async () => {
    const res = await service.app.inject(`${MAXIMAL}&format=pdf`);
    expect([res.statusCode, res.json()]).toEqual([503, { error: expect.any(String) }]);
    // The place must come back although the sheet was never finished; otherwise each timeout would
    // shrink the pool's capacity.
    expect(pool.admission.inFlight).toBe(0);
  });
});
