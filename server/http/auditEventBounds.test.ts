// Audit event streams whose readers hold them up: a stream waits for its reader instead of
// holding every event for it, cuts off a reader that takes nothing, which then resumes with
// Last-Event-ID, and a client address and a collection may have only so many open.
import { type IncomingMessage, request, type ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import type { Db } from "../db/schema.ts";
import { ENGINES, startTestService, TEST_API_KEY, type TestService } from "../testing/harness.ts";
import { storeCountedScans } from "../testing/storedScans.ts";
import { within } from "../testing/within.ts";

type Col = { name: string; code: string };

/** Scans of the longest stickers, far more than the kernel's socket buffers take. */
const SCANS = 6_000;
/** What a stream may hold for its reader: the socket's buffer and an event; held whole, MBs. */
const HELD_AT_MOST = 256 * 1024;

const events = (text: string) =>
  text
    .split("\n\n")
    .slice(0, -1)
    .filter((block) => /^event:/m.test(block))
    .map((block) => ({
      id: block.match(/^id: (.*)$/m)?.[1],
      event: block.match(/^event: (.*)$/m)?.[1],
    }));

describe.each(ENGINES)("audit event streams held up by their readers on %s", (engine) => {
  let service: TestService;
  let db: Db;
  let address: string;
  /** The service's side of each response, by its client's end of the connection. */
  const responses = new Map<string, ServerResponse>();

  beforeAll(async () => {
    service = await startTestService(engine, {
      eventStreamBounds: { perAddress: 2, perCollection: 3 },
      eventStreamTiming: { stallMs: 500 },
    });
    service.app.server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      responses.set(`${req.socket.remoteAddress}:${req.socket.remotePort}`, res);
    });
    address = await service.app.listen({ port: 0, host: "127.0.0.1" });
    db = await openDatabase(service.store.config);
  });
  afterAll(async () => {
    await db?.kysely.destroy();
    await service.close();
  });

  async function startAudit(col: Col) {
    const body = { col_name: col.name, name: "Hall", scope: { kind: "all" }, user: "Ann" };
    const res = await service.client.post("/api/audit", body, col.code);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().id as string;
  }
  const finish = (col: Col, auditId: string) =>
    service.client.post(
      "/api/audit/finish",
      { col_name: col.name, audit_id: auditId, user: "Ann" },
      col.code,
    );
  const eventsPath = (col: Col, auditId: string) =>
    `/api/audit/${encodeURIComponent(col.name)}/${auditId}/events`;

  it("waits for a reader that stops, cuts it off, and resumes it from Last-Event-ID", async () => {
    const col = await service.client.newCollection();
    const auditId = await startAudit(col);
    await storeCountedScans(db, auditId, SCANS);
    expect((await finish(col, auditId)).statusCode).toBe(200);

    let text = "";
    let serverSide: ServerResponse | undefined;
    const reader = new Promise<IncomingMessage>((opened, fail) => {
      const req = request(
        `${address}${eventsPath(col, auditId)}`,
        { agent: false, headers: { "x-api-key": TEST_API_KEY, "x-collection-code": col.code } },
        (res) => {
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            text += chunk;
          });
          res.once("data", () => {
            res.pause();
            serverSide = responses.get(`${req.socket?.localAddress}:${req.socket?.localPort}`);
            opened(res);
          });
        },
      );
      req.on("error", fail);
      req.end();
    });
    const res = await reader;
    // The reader takes nothing more: the stream waits for it, then lets it go.
    let held = 0;
    const sampler = setInterval(() => {
      held = Math.max(held, serverSide?.writableLength ?? 0);
    }, 10);
    const closed = new Promise<void>((resolve) => serverSide?.once("close", () => resolve()));
    await within(closed, 10_000, "a reader that stopped cut off").finally(() =>
      clearInterval(sampler),
    );
    expect(serverSide).toBeDefined();
    expect(held).toBeLessThan(HELD_AT_MOST);

    // What reached the reader, then the rest from where it got to.
    const ended = new Promise<void>((resolve) => res.once("close", () => resolve()));
    res.resume();
    await ended;
    const first = events(text);
    const lastId = first.at(-1)?.id ?? "0";
    expect(first.length).toBeLessThan(SCANS);
    const rest = await service.app.inject({
      method: "GET",
      url: eventsPath(col, auditId),
      headers: { ...service.client.headers(col.code), "last-event-id": lastId },
    });
    const ids = [...first, ...events(rest.body)].map((event) => event.id ?? event.event);
    expect(ids).toEqual([...Array.from({ length: SCANS }, (_, i) => String(i + 1)), "finished"]);
  });

  it("refuses streams past those a client address and a collection may have open", async () => {
    const col = await service.client.newCollection();
    const auditId = await startAudit(col);
    /** A stream from the address, once its answer has begun; its text when it ends. */
    const open = (col: Col, auditId: string, from: string) =>
      new Promise<{ status: number; retryAfter?: string; body: Promise<string> }>(
        (opened, fail) => {
          const req = request(
            `${address}${eventsPath(col, auditId)}`,
            {
              localAddress: from,
              agent: false,
              headers: { "x-api-key": TEST_API_KEY, "x-collection-code": col.code },
            },
            (res) => {
              res.setEncoding("utf8");
              let text = "";
              res.on("data", (chunk: string) => {
                text += chunk;
              });
              const body = new Promise<string>((ended) => res.once("end", () => ended(text)));
              const retryAfter = res.headers["retry-after"];
              opened({ status: res.statusCode ?? 0, retryAfter, body });
            },
          );
          req.on("error", fail);
          req.end();
        },
      );
    // Streams of a running audit stay open: these until it is finished.
    const streams = [await open(col, auditId, "127.0.0.2"), await open(col, auditId, "127.0.0.2")];
    const overAddress = await open(col, auditId, "127.0.0.2");
    expect(overAddress.status).toBe(429);
    expect(Number(overAddress.retryAfter)).toBeGreaterThan(0);
    expect(JSON.parse(await overAddress.body).error).toMatch(/event streams/);
    streams.push(await open(col, auditId, "127.0.0.3"));
    expect((await open(col, auditId, "127.0.0.4")).status).toBe(429);
    // Another collection's audit is not held back by this one's streams.
    const other = await service.client.newCollection();
    const otherAudit = await startAudit(other);
    expect((await finish(other, otherAudit)).statusCode).toBe(200);
    expect((await open(other, otherAudit, "127.0.0.4")).status).toBe(200);
    // Once the audit is finished its streams end, and their places are free again.
    expect(streams.map((stream) => stream.status)).toEqual([200, 200, 200]);
    expect((await finish(col, auditId)).statusCode).toBe(200);
    for (const stream of streams) expect(events(await stream.body).at(-1)?.event).toBe("finished");
    expect((await open(col, auditId, "127.0.0.2")).status).toBe(200);
  });
});
