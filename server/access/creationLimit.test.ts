/*
 * Runs the creation limit on each database engine, first through HTTP with three creations
 * allowed, then directly on `CreationLimit` with a clock the test moves. The HTTP tests share one
 * service and its database, so each uses client addresses and collection names of its own to keep
 * counts apart. The last test opens a fresh store, because it looks at the rows left in the count
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { openDatabase } from "../db/database.ts";
import { ENGINES, freshStore, startTestService, type TestService } from "../testing/harness.ts";
import { CreationLimit, HOUR_MS } from "./creationLimit.ts";

describe.each(ENGINES)("the collection creation limit on %s", (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(engine, {}, { collectionsPerHour: 3 });
  });
  afterAll(() => service.close());

  // `remoteAddress` lets one process play several clients, and `app` chooses the instance that
  // answers.
  const create = (app: TestService["app"], col_name: string, remoteAddress: string) =>
    app.inject({
      method: "POST",
      url: "/api/collection",
      remoteAddress,
      headers: { ...service.client.headers(), "content-type": "application/json" },
      payload: { col_name },
    });

  it("refuses an address's creations past the limit with 429, takes no name, and lets other addresses on", async () => {
    const made = [];
    for (const name of ["One", "Two", "Three"])
      made.push((await create(service.app, name, "10.1.0.1")).statusCode);
    expect(made).toEqual([200, 200, 200]);
    const refused = await create(service.app, "Four", "10.1.0.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // Windows start on the clock's whole hours, not at the first creation, so the wait can be
    // anything up to a full hour.
    expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(3600);
    // The refused name is still free, for an address within its limit.
    expect((await create(service.app, "Four", "10.1.0.2")).statusCode).toBe(200);
    // Taken names and refusals count as attempts too: each cost the service a hash.
    expect((await create(service.app, "One", "10.1.0.3")).statusCode).toBe(409);
  });

  it("counts an address's creations across every instance on the database", async () => {
    // The five creations alternate, so `second` has handled just one before it refuses "Shared 4":
    // the three it counts include two made through the other instance.
    const second = await buildApp(service.store.config, { distDir: "no-dist" });
    try {
      const answers = [];
      for (const [app, name] of [
        [service.app, "Shared 1"],
        [second, "Shared 2"],
        [service.app, "Shared 3"],
        [second, "Shared 4"],
        [service.app, "Shared 5"],
      ] as const) {
        answers.push((await create(app, name, "10.2.0.1")).statusCode);
      }
      expect(answers).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await second.close();
    }
  });

  it("allows an address again once the window has passed, and forgets windows gone by", async () => {
    const store = await freshStore(engine);
    const db = await openDatabase(store.config);
    try {
      let now = 5 * HOUR_MS + 10;
      const limit = new CreationLimit(db, { perWindow: 2, windowMs: HOUR_MS }, () => now);
      const waits = [];
      // The steps add up. The third attempt comes 12 ms into hour 5, leaving 3599.988 s, rounded
      // up to 3600; the fourth falls in hour 6 and starts a new count.
      for (const step of [0, 1, 1, HOUR_MS, 10]) {
        now += step;
        waits.push(await limit.admit("10.3.0.1"));
      }
      // Two pass; the third waits for the end of the hour; the next hour starts afresh.
      expect(waits).toEqual([0, 0, 3600, 0, 0]);
      const periods = await db.kysely.selectFrom("creation_count").select("period").execute();
      // The first attempt in hour 6 deleted the row of hour 5. `Number` keeps the comparison
      // independent of the type the driver returns.
      expect(periods.map((row) => Number(row.period))).toEqual([6]);
    } finally {
      await db.kysely.destroy();
      store.cleanup();
    }
  });
});
