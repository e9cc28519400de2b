// The hub behind an audit's event streams: a change on one instance wakes the streams of
// another without any poll, the slow poll finds a change nobody was told of, and a stream
// whose reader stops holds no more than its socket's buffer while the hub feeds the others.
import { type IncomingMessage, request, type ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { openDatabase } from "../db/database.ts";
import type { Db } from "../db/schema.ts";
import {
  Client,
  ENGINES,
  startTestService,
  TEST_API_KEY,
  type TestService,
  UNREACHED_LIMIT,
} from "../testing/harness.ts";
import { storeCountedScans } from "../testing/storedScans.ts";
import { within } from "../testing/within.ts";

type Col = { name: string; code: string };

/** Far longer than any test waits: a scan that arrives came by a notice. */
const NEVER_POLLED = 600_000;
/** A poll the tests of the safety net can wait for. */
const SOON_POLLED = 300;
/** Scans of about a thousand characters each: far more than the kernel's socket buffers take. */
const MANY = 20_000;
/** What a stopped stream may hold: its socket's buffer and an event; a queue of all, MBs. */
const HELD_AT_MOST = 256 * 1024;

/** The service's side of each response, by its client's end of the connection. */
function serverSides(app: FastifyInstance) {
  const sides = new Map<string, ServerResponse>();
  app.server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    sides.set(`${req.socket.remoteAddress}:${req.socket.remotePort}`, res);
  });
  return sides;
}

interface OpenStream {
  res: IncomingMessage;
  serverSide?: ServerResponse;
  ids(): string[];
  /** Resolves once the stream's text matches. */
  until(pattern: RegExp): Promise<void>;
  ended: Promise<void>;
}

function openStream(
  address: string,
  path: string,
  code: string,
  sides: Map<string, ServerResponse>,
): Promise<OpenStream> {
  return new Promise((opened, fail) => {
    const req = request(
      `${address}${path}`,
      { agent: false, headers: { "x-api-key": TEST_API_KEY, "x-collection-code": code } },
      (res) => {
        res.setEncoding("utf8");
        // Chunks, and the new text tested with a line before it: the whole grows to megabytes.
        const chunks: string[] = [];
        let tail = "";
        const waits: [RegExp, () => void][] = [];
        const ended = new Promise<void>((done) => res.once("close", () => done()));
        res.on("data", (chunk: string) => {
          chunks.push(chunk);
          const recent = tail + chunk;
          tail = recent.slice(-2048);
          for (const [pattern, done] of waits) if (pattern.test(recent)) done();
        });
        res.once("data", () =>
          opened({
            res,
            serverSide: sides.get(`${req.socket?.localAddress}:${req.socket?.localPort}`),
            ids: () =>
              [...chunks.join("").matchAll(/^(?:id: (\d+)|event: (finished))$/gm)].map(
                (m) => m[1] ?? m[2] ?? "",
              ),
            until: (pattern) =>
              pattern.test(chunks.join(""))
                ? Promise.resolve()
                : new Promise<void>((done) => waits.push([pattern, done])),
            ended,
          }),
        );
      },
    );
    req.on("error", fail);
    req.end();
  });
}

describe.each(ENGINES)("audit hubs on %s", (engine) => {
  let service: TestService;
  let address: string;
  let sides: Map<string, ServerResponse>;
  let db: Db;

  beforeAll(async () => {
    service = await startTestService(engine, {
      eventStreamTiming: { pollMs: SOON_POLLED, stallMs: 60_000 },
    });
    sides = serverSides(service.app);
    address = await service.app.listen({ port: 0, host: "127.0.0.1" });
    db = await openDatabase(service.store.config);
  });
  afterAll(async () => {
    await db?.kysely.destroy();
    await service.close();
  });

  async function startAudit(client: Client, col: Col) {
    const body = { col_name: col.name, name: "Hall", scope: { kind: "all" }, user: "Ann" };
    const res = await client.post("/api/audit", body, col.code);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().id as string;
  }
  const member = (client: Client, col: Col, path: string, body: Record<string, unknown>) =>
    client.post(path, { col_name: col.name, user: "Ann", ...body }, col.code);
  const eventsPath = (col: Col, auditId: string) =>
    `/api/audit/${encodeURIComponent(col.name)}/${auditId}/events`;

  it("wakes the streams of another instance when a scan commits, with no poll", async () => {
    const timing = { eventStreamTiming: { pollMs: NEVER_POLLED } };
    const first = new Client(
      await buildApp(service.store.config, { loginLimit: UNREACHED_LIMIT, ...timing }),
    );
    const other = await buildApp(service.store.config, { loginLimit: UNREACHED_LIMIT, ...timing });
    try {
      const otherAddress = await other.listen({ port: 0, host: "127.0.0.1" });
      const col = await first.newCollection();
      const auditId = await startAudit(first, col);
      const watchers = await Promise.all(
        [1, 2, 3].map(() =>
          openStream(otherAddress, eventsPath(col, auditId), col.code, serverSides(other)),
        ),
      );
      const scan = { audit_id: auditId, scan_id: "w-1", sticker: "UNK-1" };
      expect((await member(first, col, "/api/audit/scan", scan)).statusCode).toBe(200);
      await within(
        Promise.all(watchers.map((w) => w.until(/^id: 1$/m))),
        10_000,
        "the scan on the other instance",
      );
      expect(
        (await member(first, col, "/api/audit/finish", { audit_id: auditId })).statusCode,
      ).toBe(200);
      await within(Promise.all(watchers.map((w) => w.ended)), 10_000, "the finish");
      expect(watchers.map((w) => w.ids())).toEqual([1, 2, 3].map(() => ["1", "finished"]));
    } finally {
      await other.close();
      await first.app.close();
    }
  });

  it("finds by its slow poll a scan stored without a notice", async () => {
    const col = await service.client.newCollection();
    const auditId = await startAudit(service.client, col);
    const watcher = await openStream(address, eventsPath(col, auditId), col.code, sides);
    // A told scan first: once it is there, the stream's hub hears changes and has read.
    const scan = { audit_id: auditId, scan_id: "p-1", sticker: "UNK-1" };
    expect((await member(service.client, col, "/api/audit/scan", scan)).statusCode).toBe(200);
    await within(watcher.until(/^id: 1$/m), 10_000, "the told scan");
    // Straight into the table: no count raised, so neither engine tells anyone.
    await storeCountedScans(db, auditId, 2, 2);
    await within(watcher.until(/^id: 3$/m), 10_000, "the polled scans");
    expect(watcher.ids()).toEqual(["1", "2", "3"]);
    watcher.res.destroy();
  });

  it("holds nothing for a stream whose reader stopped while it feeds the others", async () => {
    const col = await service.client.newCollection();
    const auditId = await startAudit(service.client, col);
    const stopped = await openStream(address, eventsPath(col, auditId), col.code, sides);
    stopped.res.pause();
    const reading = await openStream(address, eventsPath(col, auditId), col.code, sides);
    expect(stopped.serverSide).toBeDefined();
    let held = 0;
    const sampler = setInterval(() => {
      held = Math.max(held, stopped.serverSide?.writableLength ?? 0);
    }, 10);
    try {
      await storeCountedScans(db, auditId, MANY);
      await within(reading.until(new RegExp(`^id: ${MANY}$`, "m")), 30_000, "every scan");
    } finally {
      clearInterval(sampler);
    }
    expect(reading.ids()).toEqual(Array.from({ length: MANY }, (_, i) => String(i + 1)));
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(HELD_AT_MOST);
    // The stopped one catches up from where it was once its reader takes again.
    stopped.res.resume();
    await within(stopped.until(new RegExp(`^id: ${MANY}$`, "m")), 30_000, "the caught-up reader");
    expect(stopped.ids()).toEqual(reading.ids());
    for (const stream of [stopped, reading]) stream.res.destroy();
  });
});
