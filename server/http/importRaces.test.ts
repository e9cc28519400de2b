// Imports meeting other writes between their check of the ids and their store: a pause after
// the check lets each test put the other write exactly there.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ENGINES, samplePreset, startTestService, type TestService } from "../testing/harness.ts";
import { IMPORT_LIMITS } from "./importSlots.ts";

const pause = vi.hoisted(() => ({ afterCheck: undefined as (() => Promise<void>) | undefined }));

vi.mock("../db/imports.ts", async (original) => {
  const real = await original<typeof import("../db/imports.ts")>();
  return {
    ...real,
    takenIds: async (...args: Parameters<typeof real.takenIds>) => {
      const taken = await real.takenIds(...args);
      await pause.afterCheck?.();
      return taken;
    },
  };
});

type Col = { name: string; code: string };

/** A promise and the function that settles it. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe.each(ENGINES)("imports meeting other writes on %s", (engine) => {
  let service: TestService;
  let col: Col;
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
    await service.client.post("/api/collection/preset", samplePreset(col.name), col.code);
  });
  afterAll(() => service.close());
  beforeEach(() => {
    pause.afterCheck = undefined;
  });

  const unique = () => `R-${Math.random().toString(36).slice(2)}`;
  const rows = (ids: string[]) => ids.map((id) => `${id},Drill,Tool,1`).join("\n");
  const send = (csv: string, extra: { headers?: Record<string, string>; from?: string } = {}) =>
    service.app.inject({
      method: "POST",
      url: "/api/import",
      headers: {
        ...service.client.headers(col.code),
        "content-type": "application/json",
        ...extra.headers,
      },
      remoteAddress: extra.from ?? "127.0.0.1",
      payload: { col_name: col.name, user: "Ann", csv },
    });
  const stored = async (ids: string[]) => {
    const list = (await service.client.get(`/api/asset/${encodeURIComponent(col.name)}`, col.code))
      .json()
      .map((a: { id: string }) => a.id);
    return ids.filter((id) => list.includes(id));
  };
  const replace = (id: string, new_id: string) =>
    service.client.post(
      "/api/asset_replace_sticker",
      { col_name: col.name, id, user: "Bo", new_id },
      col.code,
    );

  it("answers 409 to an import when a sticker replacement takes one of its ids after its check", async () => {
    const asset = (await service.client.newAsset(col)).id;
    const [first, taken, last] = [unique(), unique(), unique()];
    pause.afterCheck = async () => {
      pause.afterCheck = undefined;
      expect((await replace(asset, taken)).statusCode).toBe(200);
    };
    const res = await send(rows([first, taken, last]));
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: expect.stringMatching(/nothing was imported/) });
    expect(await stored([first, last])).toEqual([]);
  });

  it("answers 409 with Retry-After to the same import sent again with its key while the first runs", async () => {
    const ids = [unique()];
    const headers = { "idempotency-key": `k-${ids[0]}` };
    let second: Awaited<ReturnType<typeof send>> | undefined;
    pause.afterCheck = async () => {
      pause.afterCheck = undefined;
      // From another address: one address has one import in flight at most.
      second = await send(rows(ids), { headers, from: "127.0.0.3" });
    };
    const first = await send(rows(ids), { headers });
    expect(first.statusCode).toBe(200);
    expect(second?.statusCode).toBe(409);
    expect(second?.headers["retry-after"]).toBeDefined();
    expect(second?.json()).toEqual({ error: expect.any(String) });
    expect(await stored(ids)).toEqual(ids);
  });

  // SQLite reads one import at a time: two cannot meet in their inserts there.
  it.runIf(engine === "postgres")(
    "stores one of two imports of the same ids in opposite orders and answers the other 409",
    async () => {
      // Each more than one statement's rows, so that each holds ids the other comes to next.
      const ids = Array.from({ length: 5000 }, () => unique()).sort();
      // Both checked before either stores, so that their inserts run into each other.
      const bothChecked = gate();
      let checked = 0;
      pause.afterCheck = async () => {
        if (++checked === 2) bothChecked.open();
        await bothChecked.opened;
      };
      const answers = await Promise.all([
        send(rows(ids)),
        send(rows([...ids].reverse()), { from: "127.0.0.2" }),
      ]);
      expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 409]);
      const refused = answers.find((res) => res.statusCode === 409);
      expect(refused?.json().error).toMatch(/nothing was imported/);
      expect(await stored(ids)).toHaveLength(ids.length);
    },
  );

  it("refuses imports past the ones in flight from one address and in all, with 429 and Retry-After", async () => {
    const allIn = gate();
    let checked = 0;
    pause.afterCheck = () => {
      checked++;
      return allIn.opened;
    };
    const limits = IMPORT_LIMITS[engine];
    const from = (n: number) => `127.0.1.${n}`;
    // The limit from one address, then the rest of the service's from others.
    const held = [
      ...Array.from({ length: limits.perClient }, () => send(rows([unique()]), { from: from(0) })),
      ...Array.from({ length: limits.inFlight - limits.perClient }, (_, i) =>
        send(rows([unique()]), { from: from(i + 1) }),
      ),
    ];
    await vi.waitFor(() => expect(checked).toBe(limits.inFlight));
    const refused = [
      await send(rows([unique()]), { from: from(0) }),
      await send(rows([unique()]), { from: from(99) }),
    ];
    for (const res of refused) {
      expect(res.statusCode).toBe(429);
      expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
      expect(res.json().error).toMatch(/imports/);
    }
    allIn.open();
    expect((await Promise.all(held)).map((res) => res.statusCode)).toEqual(held.map(() => 200));
    // Their places are given back.
    expect((await send(rows([unique()]), { from: from(0) })).statusCode).toBe(200);
  });
});
