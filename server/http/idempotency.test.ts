// Writes sent again with their Idempotency-Key: answered as the first time and applied once,
// on either engine, and through two instances on one PostgreSQL database.
import { randomBytes } from "node:crypto";
import Fastify, {
  type FastifyInstance,
  type LightMyRequestResponse,
  type RouteOptions,
} from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROUTES } from "../../contract/routes.ts";
import { buildApp } from "../app.ts";
import { openDatabase } from "../db/database.ts";
import type { Db } from "../db/schema.ts";
import {
  Client,
  ENGINES,
  sampleAsset,
  samplePreset,
  startTestService,
  TEST_API_KEY,
  type TestService,
  UNREACHED_LIMIT,
} from "../testing/harness.ts";
import { BAD_KEY, KEY_IN_FLIGHT, KEY_REUSED, TOO_DEEP } from "./idempotency.ts";

/**
 * Sends writes through Fastify's `inject` with a chosen key, then reads the asset, log or key
 * table to see how often each one took effect. The first suite tests the route check itself on a
 * small app with planted faults; the next applies that check to the real app and runs a table of
 * writes through repeats, refusals and races. The remaining suites look at the stored keys
 * directly and at two instances sharing one database. Tests share a collection but mostly make
 * their own asset and key, so counts such as "one log entry" start from nothing.
 */
type Col = { name: string; code: string };
/**
 * Twelve random bytes give 16 URL-safe characters. Also used to make collection, type and asset
 * names unique.
 */
const newKey = () => randomBytes(12).toString("base64url");

/**
 * An undefined `key` sends no header at all, while an empty string sends an empty one; the test of
 * malformed keys needs that difference.
 */
function send(client: Client, url: string, body: object, key?: string, code?: string) {
  return client.app.inject({
    method: "POST",
    url,
    headers: {
      ...client.headers(code),
      "content-type": "application/json",
      ...(key === undefined ? {} : { "idempotency-key": key }),
    },
    payload: JSON.stringify(body),
  });
}

const WRITE_METHODS = ["POST", "PUT", "PATCH", "DELETE"];
/**
 * Keyed in the same "METHOD /api/path" form that `routesOf` produces, so a registered route can be
 * looked up directly.
 */
const TABLE = new Map(
  Object.values(ROUTES).map((spec) => [`${spec.method} /api${spec.path}`, spec]),
);

/** Each method of each route the app registered, as "METHOD url". */
const routesOf = (registered: RouteOptions[]) =>
  registered.flatMap((route) => [route.method].flat().map((method) => `${method} ${route.url}`));

/** What the app registered under /api/ that could change data but is not in the table. */
const apiWrites = (registered: RouteOptions[]) =>
  routesOf(registered).filter((route) => {
    // Undoes the joining in `routesOf`; neither a method nor a route path holds a space, so there
    // are two parts.
    const [method, url] = route.split(" ") as [string, string];
    return url.startsWith("/api/") && WRITE_METHODS.includes(method);
  });

/**
 * The faults of the app's write routes: one outside the table goes unguarded, and one the
 * table says writes must take the Idempotency-Key.
 */
async function unguardedWrites(app: FastifyInstance, registered: RouteOptions[], code: string) {
  const faults: string[] = [];
  for (const route of apiWrites(registered)) {
    const spec = TABLE.get(route);
    // No `continue` here: a route outside the table is still probed below, and so can be reported
    // twice.
    if (!spec) faults.push(`${route}: not in the route table`);
    // Routes the table marks as not writing owe the key nothing, even if their method is POST.
    if (spec && !spec.writes) continue;
    const [method, url] = route.split(" ") as ["POST", string];
    // The key holds a space and is therefore malformed. A guarded route must refuse it before
    // acting on the body, so the probe changes nothing there.
    const res = await app.inject({
      method,
      url,
      headers: {
        "x-api-key": TEST_API_KEY,
        "x-collection-code": code,
        "content-type": "application/json",
        "idempotency-key": "two words",
      },
      payload: "{}",
    });
    // The status alone would prove little, since a route may also answer 400 to the empty body;
    // the words show that the key was read.
    if (res.statusCode !== 400 || res.json().error !== BAD_KEY) {
      faults.push(`${route}: ignores the Idempotency-Key`);
    }
  }
  return faults;
}

describe("the write routes' guard", () => {
  it("finds a write outside the route table, and one registered without the key's handling", async () => {
    const registered: RouteOptions[] = [];
    const app = Fastify();
    // Fastify calls this hook only for routes registered after it, so it has to come before the
    // three below.
    app.addHook("onRoute", (route) => {
      registered.push(route);
    });
    // One route for each outcome: a write the table lacks, a write the table has but with a bare
    // handler, and a read that must not be reported.
    app.post("/api/planted", async () => ({}));
    app.post(`/api${ROUTES.retireAsset.path}`, async () => ({}));
    app.get("/api/read", async () => ({}));
    expect(await unguardedWrites(app, registered, "code")).toEqual([
      "POST /api/planted: not in the route table",
      "POST /api/planted: ignores the Idempotency-Key",
      "POST /api/asset_retire: ignores the Idempotency-Key",
    ]);
    await app.close();
  });
});

/**
 * Compares the body as raw text, so a repeat must match to the character. Headers are left out
 * because a replay carries one that the first answer lacks.
 */
const answerOf = (res: LightMyRequestResponse) => ({ status: res.statusCode, body: res.body });

async function assetOf(client: Client, col: Col, id: string) {
  return (await client.get(`/api/asset/${encodeURIComponent(col.name)}/${id}`, col.code)).json();
}
async function logOf(client: Client, col: Col, id: string): Promise<unknown[]> {
  return (await client.get(`/api/log/${id}`, col.code)).json();
}

describe.each(ENGINES)("Idempotency-Key on %s", (engine) => {
  let service: TestService;
  let client: Client;
  let col: Col;
  // Filled through `onRoute` while the service starts, so it is complete before the first test
  // reads it.
  const registered: RouteOptions[] = [];
  beforeAll(async () => {
    service = await startTestService(engine, { onRoute: (route) => registered.push(route) });
    client = service.client;
    col = await client.newCollection();
  });
  afterAll(() => service.close());

  // Each write, sent twice with one key: what shows it was applied exactly once.
  const writes: {
    name: string;
    /**
     * Called once per test and its result sent twice: some bodies hold a random name, and a second
     * call would make a different request under the same key.
     */
    request: (col: Col, assetId: string) => { url: string; body: object; code?: string };
    /**
     * Run after the repeat, so that anything the repeat applied would show.
     */
    appliedOnce: (col: Col, assetId: string, first: LightMyRequestResponse) => Promise<void>;
  }[] = [
    {
      name: "new collection",
      // The one write here without a `code`, as the collection doesn't exist yet.
      request: () => ({ url: "/api/collection", body: { col_name: `New ${newKey()}` } }),
      // Logging in with the code from the first answer shows that the repeat didn't replace it.
      appliedOnce: async (_col, _id, first) => {
        const { col_name, code } = first.json();
        const login = await client.post("/api/collection/login", { col_name, code });
        expect(login.statusCode).toBe(200);
      },
    },
    {
      name: "new type",
      request: (col) => ({
        url: "/api/collection/preset",
        body: samplePreset(col.name, `T ${newKey()}`),
        code: col.code,
      }),
      appliedOnce: async (_col, _id, first) => {
        const names = first.json().presets.map((p: { name: string }) => p.name);
        expect(new Set(names).size).toBe(names.length);
      },
    },
    {
      name: "new asset",
      request: (col) => ({ url: "/api/asset", body: sampleAsset(col.name), code: col.code }),
      appliedOnce: async (col, _id, first) => {
        expect(await assetOf(client, col, first.json().id)).toEqual(first.json());
      },
    },
    {
      name: "status change",
      request: (col, id) => ({
        url: "/api/asset_change_status",
        body: { col_name: col.name, id, user: "ann", new_status: "In use" },
        code: col.code,
      }),
      appliedOnce: async (col, id) => {
        expect(await logOf(client, col, id)).toHaveLength(1);
      },
    },
    {
      name: "quantity change",
      request: (col, id) => ({
        url: "/api/asset_change_qty",
        body: { col_name: col.name, id, user: "ann", change: -2 },
        code: col.code,
      }),
      appliedOnce: async (col, id) => {
        // A new asset starts at 0, so applying the change twice would give -4.
        expect((await assetOf(client, col, id)).qty).toBe(-2);
        expect(await logOf(client, col, id)).toHaveLength(1);
      },
    },
    {
      name: "log entry",
      request: (col, id) => ({
        url: "/api/log",
        body: { asset_id: id, text: "Checked", img_list: [], user: "ann" },
        code: col.code,
      }),
      appliedOnce: async (col, id) => {
        expect(await logOf(client, col, id)).toHaveLength(1);
      },
    },
    {
      name: "photo upload address",
      request: (col) => ({
        url: "/api/img",
        body: { col_name: col.name, name: "a.jpg", type: "image/jpeg" },
        code: col.code,
      }),
      appliedOnce: async (_col, _id, first) => {
        expect(first.json().uploadURL).toMatch(/\/photos\//);
      },
    },
  ];

  // The key's handling is attached route by route: a write route it missed would apply repeats.
  it("registers every route of the table, each write reading the key of each request", async () => {
    // Looks for table routes that were never registered; the next line looks the other way, for
    // registered writes the table lacks.
    expect(routesOf(registered)).toEqual(expect.arrayContaining([...TABLE.keys()]));
    expect(await unguardedWrites(client.app, registered, col.code)).toEqual([]);
  });

  // Deeper than the fingerprint's JSON text can be written out, and within the body limit: no
  // route may answer 500.
  const deepBodies = [
    { shape: "arrays", depth: 200_000, open: "[", close: "]" },
    { shape: "objects", depth: 150_000, open: '{"a":', close: "}" },
  ];
  it.each(deepBodies)(
    "every write route refuses $shape nested $depth deep with 400",
    async ({ depth, open, close }) => {
      const writes = apiWrites(registered).filter((route) => TABLE.get(route)?.writes);
      // Without this, an empty list would skip the loop and the test would pass having checked
      // nothing.
      expect(writes.length).toBeGreaterThan(0);
      // Objects need a value at the centre, because `{"a":}` is not JSON, while the innermost
      // array may be empty. The arrays come to 400,000 characters and the objects to 900,001.
      const payload = `${open.repeat(depth)}${close === "}" ? "1" : ""}${close.repeat(depth)}`;
      for (const route of writes) {
        // The method is fixed and its name cut from the front of the route, so this relies on the
        // table's writes all being POST.
        const res = await client.app.inject({
          method: "POST",
          url: route.slice("POST ".length),
          headers: {
            ...client.headers(col.code),
            "content-type": "application/json",
            "idempotency-key": newKey(),
          },
          payload,
        });
        // The route is part of the compared object so that a failure tells which one answered
        // differently.
        expect({ route, status: res.statusCode, body: res.json() }).toEqual({
          route,
          status: 400,
          body: { error: TOO_DEEP },
        });
      }
    },
  );

  // The key is the same malformed one that write routes refuse, so a 200 shows that a read doesn't
  // check it.
  it("leaves reads alone, whatever key they carry", async () => {
    const asset = await client.newAsset(col);
    const res = await client.app.inject({
      method: "GET",
      url: `/api/asset/${encodeURIComponent(col.name)}/${asset.id}`,
      headers: { ...client.headers(col.code), "idempotency-key": "two words" },
    });
    expect(res.statusCode).toBe(200);
  });

  it.each(writes)("$name: a repeat gets the first answer and applies nothing", async (write) => {
    const asset = await client.newAsset(col);
    const { url, body, code } = write.request(col, asset.id);
    const key = newKey();
    const first = await send(client, url, body, key, code);
    expect(first.statusCode).toBe(200);
    // The repeat puts the key in double quotes, and it must still count as the key sent bare the
    // first time.
    const again = await send(client, `/api/${url.slice(5)}`, body, `"${key}"`, code);
    expect(answerOf(again)).toEqual(answerOf(first));
    expect(again.headers["idempotent-replayed"]).toBe("true");
    await write.appliedOnce(col, asset.id, first);
  });

  // Leaves `col` as it was, so `col.code` is the replaced code afterwards. The tests below rely on
  // this to send the old code again.
  const newCode = async (col: Col, key = newKey()) =>
    send(client, "/api/collection/code", { col_name: col.name }, key, col.code);

  // A write with the collection's code, its answer asked for again once the code is replaced.
  const withCode = writes.filter((write) => write.request({ name: "", code: "c" }, "").code);
  // Runs for each entry of `writes` except the new collection, which sends no code that could be
  // replaced.
  it.each(withCode)(
    "$name: a repeat with a replaced code is refused, not answered",
    async (write) => {
      // A collection of its own, because replacing the code of the shared one would shut out the
      // tests that follow.
      const own = await client.newCollection();
      const asset = await client.newAsset(own);
      const { url, body, code } = write.request(own, asset.id);
      const key = newKey();
      expect((await send(client, url, body, key, code)).statusCode).toBe(200);
      expect((await newCode(own)).statusCode).toBe(200);
      const again = await send(client, url, body, key, code);
      // The key and the request match the first time exactly, so a lookup by key alone would
      // replay the answer to someone whose code no longer holds.
      expect({ status: again.statusCode, replayed: again.headers["idempotent-replayed"] }).toEqual({
        status: 403,
        replayed: undefined,
      });
    },
  );

  // The exception to the test above: the repeat carries the old code, yet is answered. A client
  // that lost the first answer has no other way to learn the new code.
  it("answers a repeat of the code's replacement with the new code, which its maker needs", async () => {
    const own = await client.newCollection();
    const key = newKey();
    const first = await newCode(own, key);
    expect(first.statusCode).toBe(200);
    const again = await newCode(own, key);
    expect(answerOf(again)).toEqual(answerOf(first));
    const login = { col_name: own.name, code: first.json().code };
    expect((await client.post("/api/collection/login", login)).statusCode).toBe(200);
  });

  it("refuses the same key for a different request with 422, changing nothing", async () => {
    const asset = await client.newAsset(col);
    const key = newKey();
    const change = { col_name: col.name, id: asset.id, user: "ann", change: 1 };
    expect((await send(client, "/api/asset_change_qty", change, key, col.code)).statusCode).toBe(
      200,
    );
    const other = await client.newCollection();
    // Differs in turn by body, by collection code alone, and by address with its body. The last
    // has no `code` and falls back to the shared collection's.
    const differing = [
      { url: "/api/asset_change_qty", body: { ...change, change: 5 }, code: col.code },
      { url: "/api/asset_change_qty", body: change, code: other.code },
      { url: "/api/log", body: { asset_id: asset.id, text: "x", img_list: [], user: "a" } },
    ];
    for (const { url, body, code } of differing) {
      const res = await send(client, url, body, key, code ?? col.code);
      expect(answerOf(res)).toEqual({ status: 422, body: JSON.stringify({ error: KEY_REUSED }) });
    }
    // Still 1 from the first write; had the differing body been applied, it would be 6.
    expect((await assetOf(client, col, asset.id)).qty).toBe(1);
  });

  it("applies a write without the key each time it is sent", async () => {
    const asset = await client.newAsset(col);
    const change = { col_name: col.name, id: asset.id, user: "ann", change: 1 };
    for (let i = 0; i < 2; i++)
      await send(client, "/api/asset_change_qty", change, undefined, col.code);
    expect((await assetOf(client, col, asset.id)).qty).toBe(2);
  });

  // Quotes around nothing count as no key, just like an empty header.
  it.each([
    ["empty", ""],
    ["empty quoted", '""'],
    ["too long", "k".repeat(256)],
    ["not ASCII", "schlüssel"],
    ["holding a space", "a b"],
  ])("refuses a %s key with 400", async (_name, key) => {
    const asset = await client.newAsset(col);
    const change = { col_name: col.name, id: asset.id, user: "ann", change: 1 };
    const res = await send(client, "/api/asset_change_qty", change, key, col.code);
    expect(answerOf(res)).toEqual({ status: 400, body: JSON.stringify({ error: BAD_KEY }) });
    expect((await assetOf(client, col, asset.id)).qty).toBe(0);
  });

  it("answers a refused write afresh when sent again with its key", async () => {
    // No asset has this id yet, which is what makes the first attempt fail with 404.
    const id = `A-${newKey()}`;
    const key = newKey();
    const change = { col_name: col.name, id, user: "ann", change: 3 };
    const refused = await send(client, "/api/asset_change_qty", change, key, col.code);
    expect(refused.statusCode).toBe(404);
    await client.newAsset(col, { id });
    // The same key and body again, now that the asset exists. Had the 404 been kept under the key,
    // it would come back here and the change could never be applied by a retry.
    const applied = await send(client, "/api/asset_change_qty", change, key, col.code);
    expect(applied.statusCode).toBe(200);
    expect((await assetOf(client, col, id)).qty).toBe(3);
  });

  it("applies once when many copies arrive at the same time", async () => {
    const asset = await client.newAsset(col);
    const key = newKey();
    const change = { col_name: col.name, id: asset.id, user: "ann", change: 1 };
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        send(client, "/api/asset_change_qty", change, key, col.code),
      ),
    );
    // The one answer that did the work: successful and not marked as a replay.
    const applied = answers.find((a) => a.statusCode === 200 && !a.headers["idempotent-replayed"]);
    for (const answer of answers) {
      // A copy that arrives while the first is still running may be told so with 409; any other
      // must get the first one's answer. How many fall on each side depends on timing, so it isn't
      // checked.
      if (answer.statusCode === 409) expect(answer.json()).toEqual({ error: KEY_IN_FLIGHT });
      else expect(answerOf(answer)).toEqual(answerOf(applied as LightMyRequestResponse));
    }
    // Quantity and log are both checked: twenty copies must leave one change and one entry.
    expect((await assetOf(client, col, asset.id)).qty).toBe(1);
    expect(await logOf(client, col, asset.id)).toHaveLength(1);
  });
});

describe.each(ENGINES)("keys kept seven days on %s", (engine) => {
  let service: TestService;
  let db: Db;
  beforeAll(async () => {
    service = await startTestService(engine);
    // A second handle on the service's own database, to plant rows of a chosen age and to read
    // what is stored.
    db = await openDatabase(service.store.config);
  });
  afterAll(async () => {
    await db.kysely.destroy();
    await service.close();
  });

  it("forgets keys older than seven days, keeping younger ones", async () => {
    const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    // Only the age matters here: no request is sent with these keys, so the fingerprint and answer
    // can be anything.
    const row = (key: string, days: number) => ({
      key,
      fingerprint: "f",
      col_name: null,
      status: 200,
      answer: "{}",
      created_at: daysAgo(days),
    });
    await db.kysely
      .insertInto("idempotency_key")
      .values([row("old", 8), row("young", 6)])
      .execute();
    const col = await service.client.newCollection();
    // A write with a key comes before the check, and the table is then polled, so the old row need
    // not be gone by the time the write is answered.
    await send(service.client, "/api/asset", sampleAsset(col.name), newKey(), col.code);
    await expect
      .poll(async () =>
        (await db.kysely.selectFrom("idempotency_key").select("key").execute()).map((r) => r.key),
      )
      .not.toContain("old");
    // Read once the old row has gone, so the younger one is shown to have outlived the removal.
    const left = await db.kysely.selectFrom("idempotency_key").select("key").execute();
    expect(left.map((r) => r.key)).toContain("young");
  });
  it("keeps neither the key nor the answer readable, so no access code is stored in the clear", async () => {
    const key = newKey();
    const body = { col_name: `Sealed ${newKey()}` };
    const first = await send(service.client, "/api/collection", body, key);
    const { code } = first.json();
    const rows = await db.kysely.selectFrom("idempotency_key").selectAll().execute();
    // All rows and columns as one text, so the key or the code is found whichever column it might
    // be in.
    const text = JSON.stringify(rows);
    expect(text).not.toContain(key);
    expect(text).not.toContain(code);
    // What is stored must still yield the first answer when the key is presented again, so being
    // unreadable in the table can't mean being lost.
    const again = await send(service.client, "/api/collection", body, key);
    expect(answerOf(again)).toEqual(answerOf(first));
  });
});

describe("Idempotency-Key across two instances on one PostgreSQL", () => {
  let service: TestService;
  let clients: Client[];
  let col: Col;
  beforeAll(async () => {
    service = await startTestService("postgres");
    // Built from the same configuration as the first, so the two share a database but no memory;
    // what one knows of the other's keys must come from there.
    const second = await buildApp(service.store.config, { loginLimit: UNREACHED_LIMIT });
    clients = [service.client, new Client(second)];
    col = await service.client.newCollection();
  });
  afterAll(async () => {
    // The second instance closes first, as it uses the database of the service closed after it.
    await clients[1]?.app.close();
    await service.close();
  });

  it("answers a retry on the other instance with the first answer", async () => {
    const [a, b] = clients as [Client, Client];
    const asset = await a.newAsset(col);
    const key = newKey();
    const entry = { asset_id: asset.id, text: "Moved", img_list: [], user: "ann" };
    const first = await send(a, "/api/log", entry, key, col.code);
    // Goes to the instance that never saw the first request.
    const again = await send(b, "/api/log", entry, key, col.code);
    expect(first.statusCode).toBe(200);
    expect(answerOf(again)).toEqual(answerOf(first));
    // The other instance must also know what the key was used for, not just that it was used.
    const refused = await send(b, "/api/log", { ...entry, text: "Other" }, key, col.code);
    expect(refused.statusCode).toBe(422);
    expect(await logOf(a, col, asset.id)).toHaveLength(1);
  });

  it("applies once when copies reach both instances at the same time", async () => {
    const asset = await clients[0]?.newAsset(col);
    const id = asset?.id as string;
    const keys = Array.from({ length: 10 }, newKey);
    // Each key sent four times, spread over both instances.
    await Promise.all(
      keys.flatMap((key) =>
        [0, 1, 2, 3].map((i) =>
          send(
            clients[i % 2] as Client,
            "/api/asset_change_qty",
            { col_name: col.name, id, user: "ann", change: 1 },
            key,
            col.code,
          ),
        ),
      ),
    );
    // Forty requests with ten keys must add 10, not 40. The answers themselves aren't checked,
    // since copies that overlap may be refused with 409.
    expect((await assetOf(service.client, col, id)).qty).toBe(keys.length);
    expect(await logOf(service.client, col, id)).toHaveLength(keys.length);
  });
});
