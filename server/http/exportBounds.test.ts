// Exports whose clients hold them up: a bound on those in flight, per instance and per client
// address; an export ended when its client goes or stops taking, and on SQLite no snapshot
// kept open while it waits, so that the WAL can be checkpointed past it.
import { type ClientRequest, type IncomingMessage, request, type ServerResponse } from "node:http";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import {
  ENGINES,
  samplePreset,
  startTestService,
  TEST_API_KEY,
  type TestService,
  UNREACHED_LIMIT,
} from "../testing/harness.ts";
import { within } from "../testing/within.ts";

type Col = { name: string; code: string };

/** Far more than the kernel's socket buffers take, so that a client that stops holds it up. */
const IMPORTS = 3;
const ROWS = 900;
const DESC = "x".repeat(8_800);

interface HeldExport {
  request: ClientRequest;
  response: IncomingMessage;
  /** The client's end of the connection, by which the service's end is known. */
  from: string;
}

/**
 * When the service's response on a connection (known by its client's end) is closed. Read on
 * the service's side: a client that stops reading does not see its connection close either.
 */
function responseClosings(app: FastifyInstance): (from: string) => Promise<void> {
  const closings = new Map<string, Promise<void>>();
  app.server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    closings.set(
      `${req.socket.remoteAddress}:${req.socket.remotePort}`,
      new Promise((resolve) => res.once("close", () => resolve())),
    );
  });
  return (from) => closings.get(from) ?? Promise.reject(new Error(`no response to ${from}`));
}

/** A GET of the collection's assets.csv from the address, its answer handed to `answered`. */
function getExport(
  address: string,
  col: Col,
  from: string,
  answered: (req: ClientRequest, res: IncomingMessage) => void,
): ClientRequest {
  const req = request(
    `${address}/api/export/${encodeURIComponent(col.name)}/assets.csv`,
    {
      localAddress: from,
      agent: false,
      headers: { "x-api-key": TEST_API_KEY, "x-collection-code": col.code },
    },
    (res) => answered(req, res),
  );
  req.end();
  return req;
}

/** An export whose client reads its first bytes and then takes nothing more. */
function holdExport(address: string, col: Col, from: string): Promise<HeldExport | number> {
  return new Promise((done, fail) => {
    const req = getExport(address, col, from, (req, res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return done(res.statusCode ?? 0);
      }
      res.once("data", () => {
        res.pause();
        const from = `${req.socket?.localAddress}:${req.socket?.localPort}`;
        done({ request: req, response: res, from });
      });
    });
    req.on("error", (error) => {
      if (!req.socket?.destroyed) fail(error);
    });
  });
}

/** An export's answer read whole: for the refused ones. */
function refusal(address: string, col: Col, from: string) {
  return new Promise<{ status: number; retryAfter?: string; body: string }>((done, fail) => {
    const req = getExport(address, col, from, (_req, res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () =>
        done({ status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"], body }),
      );
    });
    req.on("error", fail);
  });
}

describe.each(ENGINES)("exports held up by their clients on %s", (engine) => {
  let service: TestService;
  let col: Col;
  // Instances on the same database: one waits long for a client, one gives up soon.
  let patient: FastifyInstance;
  let impatient: FastifyInstance;
  let patientAt: string;
  let impatientAt: string;
  let patientClosing: (from: string) => Promise<void>;
  let impatientClosing: (from: string) => Promise<void>;
  const held: HeldExport[] = [];

  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
    await service.client.post("/api/collection/preset", samplePreset(col.name), col.code);
    for (let i = 0; i < IMPORTS; i++) {
      const lines = Array.from({ length: ROWS }, (_, row) => `big-${i}-${row},Big,Tool,${DESC}`);
      const csv = ["id,name,type,description", ...lines].join("\n");
      const res = await service.client.post(
        "/api/import",
        { col_name: col.name, user: "Ann", csv },
        col.code,
      );
      expect(res.statusCode, res.body).toBe(200);
    }
    const open = async (stallMs: number) => {
      const app = await buildApp(service.store.config, {
        loginLimit: UNREACHED_LIMIT,
        exportBounds: { perService: 5, perAddress: 2, stallMs },
      });
      return [app, await app.listen({ port: 0, host: "127.0.0.1" })] as const;
    };
    [patient, patientAt] = await open(600_000);
    [impatient, impatientAt] = await open(300);
    patientClosing = responseClosings(patient);
    impatientClosing = responseClosings(impatient);
  }, 120_000);
  afterAll(async () => {
    for (const { request } of held) request.destroy();
    await patient?.close();
    await impatient?.close();
    await service.close();
  });

  async function hold(address: string, from: string): Promise<HeldExport> {
    const answer = await holdExport(address, col, from);
    if (typeof answer === "number") throw new Error(`export answered ${answer}`);
    held.push(answer);
    return answer;
  }

  it("refuses exports past those an address and an instance may have, and frees a place when its client goes", async () => {
    const first = [await hold(patientAt, "127.0.0.2"), await hold(patientAt, "127.0.0.2")];
    const overAddress = await refusal(patientAt, col, "127.0.0.2");
    expect(overAddress.status).toBe(429);
    expect(Number(overAddress.retryAfter)).toBeGreaterThan(0);
    expect(JSON.parse(overAddress.body).error).toMatch(/exports/);
    for (const from of ["127.0.0.3", "127.0.0.3", "127.0.0.4"]) await hold(patientAt, from);
    expect((await refusal(patientAt, col, "127.0.0.5")).status).toBe(429);
    // The two first clients close their side and leave: the service ends their exports.
    for (const { request } of first) request.socket?.end();
    await within(
      Promise.all(first.map(({ from }) => patientClosing(from))),
      10_000,
      "exports of gone clients ended",
    );
    const again = await within(hold(patientAt, "127.0.0.2"), 10_000, "a freed place taken");
    expect(again.response.statusCode).toBe(200);
  });

  it("ends an export whose client stops taking, keeping no snapshot open while it waits", async () => {
    const stalled = await hold(impatientAt, "127.0.0.6");
    if (engine === "sqlite") {
      // A write after the export began: the WAL must be able to take it into the database.
      await service.client.newAsset(col, { id: "written-meanwhile" });
      const database = new SQLite(join(service.store.config.dataDir, "plenk.sqlite"));
      try {
        const [result] = database.pragma("wal_checkpoint(TRUNCATE)") as { busy: number }[];
        expect(result?.busy).toBe(0);
      } finally {
        database.close();
      }
    }
    await within(impatientClosing(stalled.from), 10_000, "a stalled export ended");
  });
});
