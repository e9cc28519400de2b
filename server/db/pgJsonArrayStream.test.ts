import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/harness.ts";
import { listAssetsJson } from "./assets.ts";
import { openDatabase } from "./database.ts";
import type { Db } from "./schema.ts";

const ASSETS = 3000;

describe("the asset list stream on PostgreSQL", () => {
  let service: TestService;
  let db: Db;
  let col: { name: string; code: string };
  let desc: string;
  beforeAll(async () => {
    service = await startTestService("postgres");
    col = await service.client.newCollection();
    // Characters of two, three and four bytes: the stream writes bytes, not characters.
    desc = "Säge für Gärten — 🔧 ".repeat(50);
    for (let from = 0; from < ASSETS; from += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          service.client.newAsset(col, { id: `a-${from + i}`, desc }),
        ),
      );
    }
    db = await openDatabase(service.store.config);
  }, 120_000);
  afterAll(async () => {
    await db.kysely.destroy();
    await service.close();
  });

  /**
   * Once the list read's own connection has sent all it can: it waits for the service to take
   * more, or the socket's buffers took the whole list (how much they take varies).
   */
  async function listReadWaiting(): Promise<void> {
    for (;;) {
      const { rows } = await db.kysely.executeQuery<{ state: string }>({
        sql: `select state from pg_stat_activity
              where datname = current_database() and pid <> pg_backend_pid()
                and query like '%record_json%'
                and (wait_event = 'ClientWrite' or state like 'idle%')`,
        parameters: [],
        query: { kind: "SelectQueryNode" } as never,
        queryId: { queryId: "list-read-waiting" },
      });
      if (rows.length > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it("reads no further ahead than the reader takes, and gives the whole list to one who reads on", async () => {
    const stream = (await listAssetsJson(db, col.name)) as Readable;
    const first = await new Promise<Buffer>((resolve) =>
      stream.once("readable", () => resolve(stream.read() as Buffer)),
    );
    expect(first.toString().startsWith('[{"id":"a-')).toBe(true);
    await listReadWaiting();
    // About 1.6 kB a record: the whole list would be over 4.5 MB.
    expect(stream.readableLength).toBeLessThan(1024 * 1024);
    const rest = Buffer.concat(await stream.toArray());
    const list = JSON.parse(Buffer.concat([first, rest]).toString()) as {
      id: string;
      desc: string;
    }[];
    expect(new Set(list.map((asset) => asset.desc))).toEqual(new Set([desc]));
    expect(list.map((asset) => asset.id).sort()).toEqual(
      Array.from({ length: ASSETS }, (_, i) => `a-${i}`).sort(),
    );
  });

  it("gives its connection back when the reader goes away midway", async () => {
    const stream = (await listAssetsJson(db, col.name)) as Readable;
    await new Promise((resolve) => stream.once("readable", resolve));
    stream.destroy();
    await new Promise((resolve) => stream.once("close", resolve));
    // The next reads get a connection and the whole list.
    for (let i = 0; i < 3; i++) {
      const again = (await listAssetsJson(db, col.name)) as Readable;
      const bytes = Buffer.concat(await again.toArray());
      expect((JSON.parse(bytes.toString()) as unknown[]).length).toBe(ASSETS);
    }
  });
});
