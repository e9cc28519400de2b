// Parallel changes of one asset, through two service instances on one database where the
// engine allows it (PostgreSQL), so that row locking, not one process's queue, keeps them right.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import {
  Client,
  ENGINES,
  startTestService,
  type TestService,
  UNREACHED_LIMIT,
} from "../testing/harness.ts";

describe.each(ENGINES)("concurrent changes on %s", (engine) => {
  let service: TestService;
  // Holds one client per service instance: two on PostgreSQL, otherwise just the service's own.
  let clients: Client[];
  let col: { name: string; code: string };
  beforeAll(async () => {
    service = await startTestService(engine);
    clients = [service.client];
    if (engine === "postgres") {
      // Built from the same config, so it works on the same database but shares no memory or queue
      // with the first instance.
      const second = await buildApp(service.store.config, {
        loginLimit: UNREACHED_LIMIT,
      });
      clients.push(new Client(second));
    }
    col = await service.client.newCollection();
  });
  afterAll(async () => {
    // The first client belongs to the service, which closes its own app; only the added instance
    // is closed here.
    for (const client of clients.slice(1)) await client.app.close();
    await service.close();
  });

  // Spreads requests by index: with two clients even numbers go to the first and odd ones to the
  // second, with one client all go to it.
  const pick = (i: number) => clients[i % clients.length] as Client;

  it("applies 100 parallel +1 changes: exactly +100, each logged", async () => {
    // Starts at 0.1 because adding 1 to it many times in binary floating point can leave a
    // rounding error, while the sum below must be exactly 100.1.
    const asset = await service.client.newAsset(col, { qty: 0.1 });
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        pick(i).post(
          "/api/asset_change_qty",
          { col_name: col.name, id: asset.id, user: `u${i}`, change: 1 },
          col.code,
        ),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(100).fill(200));
    const stored = (
      await service.client.get(`/api/asset/${encodeURIComponent(col.name)}/${asset.id}`, col.code)
    ).json();
    expect(stored.qty).toBe(100.1);
    // Creating the asset logs nothing, so the 100 entries are the changes alone.
    expect((await service.client.get(`/api//log/${asset.id}`, col.code)).json()).toHaveLength(100);
  });

  it("leaves exactly one active status after 50 parallel status changes", async () => {
    const names = Array.from({ length: 10 }, (_, i) => `Status ${i}`);
    // No status starts as checked or active, so any flag seen afterwards was set by one of the
    // changes.
    const status_list = names.map((s_name) => ({ s_name, checked: false, active: false }));
    const asset = await service.client.newAsset(col, { type: "Ten statuses", status_list });
    // Each of the ten names is set five times. As ten is even, a name goes to the same instance
    // each time: "Status 3" comes from i = 3, 13, 23 and so on, all odd. An instance writing from
    // an outdated read would wipe flags set by the other.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        pick(i).post(
          "/api/asset_change_status",
          { col_name: col.name, id: asset.id, user: `u${i}`, new_status: names[i % names.length] },
          col.code,
        ),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(50).fill(200));
    const stored = (
      await service.client.get(`/api/asset/${encodeURIComponent(col.name)}/${asset.id}`, col.code)
    ).json();
    const active = stored.status_list.filter((e: { active: boolean }) => e.active);
    expect(active).toHaveLength(1);
    // Every change read the one before it: no status set in between was lost.
    expect(stored.status_list.every((e: { checked: boolean }) => e.checked)).toBe(true);
    const log = (await service.client.get(`/api//log/${asset.id}`, col.code)).json();
    // The last log entry must name the status that ended up active, so the log has to keep the
    // order in which the changes took effect.
    expect(log.at(-1).text).toBe(`Status changed to ${active[0].s_name}`);
  });
});
