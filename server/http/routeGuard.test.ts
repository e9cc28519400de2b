// The guard takes no route under /api that the route table lacks: such a route would get no
// code check, and a write no Idempotency-Key's handling.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CollectionAccess } from "../access/collectionAccess.ts";
import { openDatabase } from "../db/database.ts";
import type { Db } from "../db/schema.ts";
import { installRouteGuard } from "./routeGuard.ts";
import { registerRoutes } from "./routeTable.ts";

describe("the route guard", () => {
  // Made while the suite is being collected, before beforeAll opens the database in it.
  const dataDir = mkdtempSync(join(tmpdir(), "plenk-guard-"));
  let db: Db;
  beforeAll(async () => {
    db = await openDatabase({ dataDir });
  });
  afterAll(async () => {
    // The database is closed before its directory is removed from under it.
    await db.kysely.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The guard goes in first because its onRoute hook sees only routes added after it. An error it
  // throws there rejects the register call, and so the promise returned here.
  async function apiWith(routes: (api: FastifyInstance) => void) {
    const app = Fastify();
    const access = new CollectionAccess(db, { proofKey: "test-proof-key" });
    await app.register(
      async (api) => {
        await installRouteGuard(api, { db, access });
        routes(api);
      },
      { prefix: "/api" },
    );
    return app;
  }

  // The read has a :col parameter like a real collection route, which shows that the shape of a
  // path does not get it past the guard.
  it.each([
    ["a write", (api: FastifyInstance) => api.post("/planted", async () => ({}))],
    ["a read", (api: FastifyInstance) => api.get("/planted/:col", async () => ({}))],
  ])("refuses %s registered outside the table", async (_kind, plant) => {
    // The route's URL is reported with the /api prefix, though it was registered without it.
    await expect(apiWith(plant)).rejects.toThrow(
      /^(GET|POST) \/api\/planted.* is not in the route table/,
    );
  });

  it("takes the table's own routes", async () => {
    const app = await apiWith((api) =>
      registerRoutes(api, { historyPeople: { summary: "People", handle: async () => [] } }),
    );
    // Without the collection's code the guard answers before the handler.
    const res = await app.inject({ url: "/api/history/Nowhere/people" });
    // The handler would have answered 200 with an empty list, so a 403 shows that it was not
    // reached.
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 403,
      body: expect.objectContaining({ message: "Unknown collection or wrong access code" }),
    });
    await app.close();
  });
});
