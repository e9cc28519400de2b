// A code replaced while many phones use it for the first time, each from its own address: none
// of them may keep it, on this instance or on one that starts afresh on the same database.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { replaceCodeHash } from "../db/collections.ts";
import { openDatabase } from "../db/database.ts";
import type { Db } from "../db/schema.ts";
import {
  ENGINES,
  sampleAsset,
  startTestService,
  TEST_API_KEY,
  type TestService,
  UNREACHED_LIMIT,
} from "../testing/harness.ts";
import { generateAccessCode, hashAccessCode } from "./accessCode.ts";

// Every address of 127.0.0.0/8 reaches this machine: each one is another phone.
const PHONES = Array.from({ length: 80 }, (_, i) => `127.0.0.${i + 2}`);

/** One request of the app's from `from`, answered with its status. */
async function send(
  base: string,
  from: string,
  method: string,
  path: string,
  code: string,
  body?: object,
) {
  return (await answer(base, from, method, path, code, body)).status;
}

/** One request of the app's from `from`, answered with its status and body. */
function answer(
  base: string,
  from: string,
  method: string,
  path: string,
  code: string,
  body?: object,
) {
  return new Promise<{ status: number; text: string }>((done, fail) => {
    const headers: Record<string, string> = {
      "x-api-key": TEST_API_KEY,
      "x-collection-code": code,
    };
    if (body) headers["content-type"] = "application/json";
    const req = request(
      `${base}${path}`,
      { method, localAddress: from, agent: false, headers },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", fail);
    req.end(body && JSON.stringify(body));
  });
}

describe.each(ENGINES)("a code replaced during its first uses on %s", (engine) => {
  let service: TestService;
  let other: Db;
  let base: string;
  beforeAll(async () => {
    service = await startTestService(engine);
    base = await service.app.listen({ host: "127.0.0.1", port: 0 });
    other = await openDatabase(service.store.config);
  });
  afterAll(async () => {
    await other.kysely.destroy();
    await service.close();
  });

  it("is refused from every address afterwards, for reads and writes, here and on a new instance", async () => {
    const col = await service.client.newCollection();
    const asset = await service.client.newAsset(col);
    const read = `/api/asset/${encodeURIComponent(col.name)}/${asset.id}`;
    const newCode = generateAccessCode();
    // Hashed beforehand: hashing now would wait behind the phones' checks.
    const newHash = await hashAccessCode(newCode);
    const first = PHONES.map((from) => send(base, from, "GET", read, col.code));
    // Replaced (as another instance would) once the first check is done: the others have read
    // the old hash by then and are still in their slow checks.
    await Promise.race(first);
    await replaceCodeHash(other.kysely, col.name, newHash);
    const firstStatuses = await Promise.all(first);
    for (const status of firstStatuses) expect([200, 403]).toContain(status);
    // Others than the first opened with the old code too: the race was run, not missed.
    expect(firstStatuses.filter((status) => status === 200).length).toBeGreaterThan(1);

    const here = await Promise.all(PHONES.map((from) => send(base, from, "GET", read, col.code)));
    const writes = await Promise.all(
      PHONES.map((from) => send(base, from, "POST", "/api/asset", col.code, sampleAsset(col.name))),
    );
    const fresh = await buildApp(service.store.config, { loginLimit: UNREACHED_LIMIT });
    const freshBase = await fresh.listen({ host: "127.0.0.1", port: 0 });
    try {
      const there = await Promise.all(
        PHONES.map((from) => send(freshBase, from, "GET", read, col.code)),
      );
      const opened = (statuses: number[]) => PHONES.filter((_, i) => statuses[i] !== 403);
      expect({ here: opened(here), writes: opened(writes), there: opened(there) }).toEqual({
        here: [],
        writes: [],
        there: [],
      });
      expect(await send(freshBase, PHONES[0] as string, "GET", read, newCode)).toBe(200);
    } finally {
      await fresh.close();
    }
  });

  it("made anew by two phones at once, leaves only the code stored working, for its maker too", async () => {
    const phones = PHONES.slice(0, 2);
    const col = await service.client.newCollection();
    const asset = await service.client.newAsset(col);
    const read = `/api/asset/${encodeURIComponent(col.name)}/${asset.id}`;
    let current = col.code;
    let raced = 0;
    const working: number[] = [];
    for (let round = 0; round < 16; round++) {
      const replies = await Promise.all(
        phones.map((from) =>
          answer(base, from, "POST", "/api/collection/code", current, { col_name: col.name }),
        ),
      );
      // The later of the two may find the code replaced already: then it was refused.
      const made = replies.flatMap((reply, i) =>
        reply.status === 200
          ? [{ from: phones[i] as string, code: (JSON.parse(reply.text) as { code: string }).code }]
          : [],
      );
      if (made.length === 2) raced++;
      const statuses = await Promise.all(
        made.map(({ from, code }) => send(base, from, "GET", read, code)),
      );
      working.push(statuses.filter((status) => status === 200).length);
      current = made[statuses.indexOf(200)]?.code ?? current;
    }
    expect(raced).toBeGreaterThan(0);
    expect(working).toEqual(working.map(() => 1));
  });
});
