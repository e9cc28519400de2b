// Collection access on both engines: every collection-scoped request without its collection's
// code is refused and changes nothing, and guessing codes is slowed long before it could work.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROUTES, type RouteSpec } from "../../contract/routes.ts";
import { DEFAULT_LOGIN_LIMIT } from "../../server/access/failureLimiter.ts";
import {
  ENGINES,
  samplePreset,
  startTestService,
  TEST_API_KEY,
} from "../../server/testing/harness.ts";
import { record, scaled } from "../support/tally.ts";
import { BODY_ENDPOINTS } from "./endpoints.ts";
import {
  appHeaders,
  counts,
  expectRefusal,
  expectSuccess,
  type RawRequest,
  send,
} from "./requests.ts";
import { startWorld, type World } from "./world.ts";

// The counts are copied when the hook runs, after both describe blocks, so the record holds their
// final values.
afterAll(() => record({ ...counts }));

/** Every request that reads or changes collection A, as the app makes it with A's code. */
function scopedRequests(w: World, code: string | undefined): [string, RawRequest][] {
  const post = (url: string, body: unknown): RawRequest => ({
    method: "POST",
    url,
    headers: appHeaders(code),
    payload: JSON.stringify(body),
  });
  const get = (url: string): RawRequest => ({
    method: "GET",
    url,
    headers: appHeaders(code, false),
  });
  const { a, aQty, auditA } = w;
  const col = encodeURIComponent(a.name);
  const audit = `/api/audit/${col}/${auditA}`;
  const member = { col_name: a.name, audit_id: auditA, user: "Eve" };
  const newAsset = { col_name: a.name, id: "new-1", user: "Eve" };
  return [
    ["add type", post("/api//collection/preset", samplePreset(a.name, "Ladder"))],
    [
      "edit type",
      // The type the request before adds, when sent with A's code.
      post("/api/collection/preset_edit", {
        col_name: a.name,
        name: "Ladder",
        user: "Eve",
        new_name: "Step ladder",
        status: ["In store", "In use", "Fixed"],
        renamed: [{ from: "Repaired", to: "Fixed" }],
        qty_min: 1,
        gps: false,
        extra: [],
      }),
    ],
    ["asset exists", post("/api/asset_exists", { col_name: a.name, id: aQty })],
    [
      "new asset",
      post("/api//asset", {
        id: "new-1",
        col_name: a.name,
        asset_name: "Saw",
        type: "Tool",
        has_gps: false,
        has_qty: false,
        status_list: [],
      }),
    ],
    [
      "change status",
      post("/api/asset_change_status", {
        col_name: a.name,
        id: aQty,
        user: "Eve",
        new_status: "In use",
        made_at: new Date(Date.now() - 60_000).toISOString(),
      }),
    ],
    [
      "change quantity",
      post("/api/asset_change_qty", { col_name: a.name, id: aQty, user: "Eve", change: 5 }),
    ],
    [
      "count quantity",
      // Seen as the change just before leaves it, when sent with A's code: 0 + 5.
      post("/api/asset_count_qty", {
        col_name: a.name,
        id: aQty,
        user: "Eve",
        counted: 9,
        seen: 5,
      }),
    ],
    [
      "asset minimum",
      post("/api/asset_qty_min", { col_name: a.name, id: aQty, user: "Eve", qty_min: 3 }),
    ],
    [
      "import",
      post("/api/import", { col_name: a.name, user: "Eve", csv: "imp-1,Hammer,Tool,3\n" }),
    ],
    [
      "start audit",
      post("/api/audit", {
        col_name: a.name,
        name: "Shelves",
        scope: { kind: "all" },
        user: "Eve",
      }),
    ],
    ["join audit", post("/api/audit/join", member)],
    [
      "audit scan",
      post("/api/audit/scan", {
        ...member,
        scan_id: "scan-1",
        sticker: aQty,
        gps: { lat: "51.5", lng: "-0.12" },
      }),
    ],
    // Where the scan before saw it, when sent with A's code.
    ["update position", post("/api/audit/update_position", { ...member, asset_id: aQty })],
    ["finish audit", post("/api/audit/finish", member)],
    [
      "new log entry",
      post("/api//log", { asset_id: aQty, text: "taken", img_list: [], user: "Eve" }),
    ],
    [
      "upload address",
      post("/api//img", { col_name: a.name, name: "shot.jpeg", type: "image/jpeg" }),
    ],
    // The asset the new asset request above adds, when sent with A's code.
    ["edit asset", post("/api/asset_edit", { ...newAsset, version: 1, asset_name: "Big saw" })],
    ["retire asset", post("/api/asset_retire", { ...newAsset, reason: "Worn" })],
    ["restore asset", post("/api/asset_restore", newAsset)],
    ["replace sticker", post("/api/asset_replace_sticker", { ...newAsset, new_id: "new-2" })],
    ["read asset", get(`/api/asset/${col}/${aQty}`)],
    ["read log", get(`/api//log/${aQty}`)],
    ["list assets", get(`/api//asset/${col}`)],
    ["search assets", get(`/api//asset/${col}?q=drill&type=Tool&low=true&sort=name&limit=5`)],
    ["assets near", get(`/api//asset/${col}?sort=near&lat=51.5&lng=-0.1&offset=1`)],
    ["type usage", get(`/api/collection/preset_usage/${col}/Tool`)],
    ["history", get(`/api/history/${col}?person=Eve&limit=10`)],
    ["history people", get(`/api/history/${col}/people`)],
    ["audits", get(`/api/audit/${col}`)],
    ["audit", get(audit)],
    ["audit scans", get(`${audit}/scans?after=0`)],
    // Ends at once with A's code: the audit is finished by then.
    ["audit events", get(`${audit}/events`)],
    ["audit report", get(`${audit}/report?far=10`)],
    ["audit report as CSV", get(`${audit}/report.csv`)],
    ["last seen", get(`/api/last_seen/${col}/${aQty}`)],
    ["assets as CSV", get(`/api/export/${col}/assets.csv`)],
    ["log as CSV", get(`/api/export/${col}/log.csv`)],
    // Last: with A's code, it replaces that code.
    ["new access code", post("/api/collection/code", { col_name: a.name })],
  ];
}

/** The changes of an asset that exists, after the body endpoints. */
const CHANGES = ["edit asset", "retire asset", "restore asset", "replace sticker"];
/** The reads among the scoped requests, after those. */
const READS = [
  "read asset",
  "read log",
  "list assets",
  "search assets",
  "assets near",
  "type usage",
  "history",
  "history people",
  "audits",
  "audit",
  "audit scans",
  "audit events",
  "audit report",
  "audit report as CSV",
  "last seen",
  "assets as CSV",
  "log as CSV",
];

/** The table's route a request reaches, by its method and path. */
function tableRouteOf({ method, url }: RawRequest): string | undefined {
  const path = url
    .split("?")[0]!
    .replace(/^\/api\//, "/")
    .replace(/\/{2,}/g, "/");
  const matches = ([, spec]: [string, RouteSpec]) => {
    const words = spec.path.split("/").map((word) => (word.startsWith(":") ? "[^/]+" : word));
    const pattern = words.join("/").replace(/\./g, "\\.");
    return spec.method === method && new RegExp(`^${pattern}$`).test(path);
  };
  return Object.entries(ROUTES).find(matches)?.[0];
}

// The table names the routes a code opens: the refusals below must reach each of them.
it("sends a request to every route of the table that a collection's code opens", async () => {
  const world = { a: { name: "A", code: "" }, aQty: "q", auditA: "x" } as World;
  const reached = scopedRequests(world, "code").map(([, request]) => tableRouteOf(request));
  const opened = Object.entries(ROUTES).filter(([, spec]) => spec.collection !== "none");
  expect(opened.map(([name]) => name).filter((name) => !reached.includes(name))).toEqual([]);
});

describe.each(ENGINES)("collection access on %s", (engine) => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld(engine);
  });
  afterAll(() => world.close());

  // Changes just the last character and always to a different one: a code ending in "K" then ends
  // in "2", and one ending in "2" ends in "3". Without the second case a code ending in "2" would
  // come back unchanged and be accepted.
  const nearMiss = (code: string) => `${code.slice(0, -1)}${code.endsWith("2") ? "3" : "2"}`;

  it("refuses every collection-scoped request without A's code (403) and changes nothing", async () => {
    const { a, b } = world;
    // Every body endpoint that opens a collection, and the reads.
    const scoped = BODY_ENDPOINTS.filter((ep) => ep.scope !== "none").map((ep) => ep.name);
    expect(scopedRequests(world, a.code).map(([name]) => name)).toEqual([
      ...scoped,
      ...CHANGES,
      ...READS,
      "new access code",
    ]);
    const codes: [string, string | undefined][] = [
      ["no code", undefined],
      ["an empty code", ""],
      ["another collection's code", b.code],
      ["a code one character off", nearMiss(a.code)],
      ["both codes in one header", `${a.code}, ${b.code}`],
      ["A's code with junk after it", `${a.code}x`],
    ];
    for (const [codeCase, code] of codes) {
      for (const [name, request] of scopedRequests(world, code)) {
        const before = await world.dump.read();
        expectRefusal(request, await send(world.service.app, request), 403);
        expect(await world.dump.read(), `${name} with ${codeCase}`).toBe(before);
      }
    }
  });

  it("keeps another collection's code from reaching A's data by naming B", async () => {
    const { a, b, aQty } = world;
    const post = (url: string, body: unknown): RawRequest => ({
      method: "POST",
      url,
      headers: appHeaders(b.code),
      payload: JSON.stringify(body),
    });
    const cases: [string, RawRequest, number][] = [
      [
        "A's asset read through B",
        {
          method: "GET",
          url: `/api/asset/${encodeURIComponent(b.name)}/${aQty}`,
          headers: appHeaders(b.code, false),
        },
        404,
      ],
      [
        "A's asset's status changed through B",
        post("/api/asset_change_status", {
          col_name: b.name,
          id: aQty,
          user: "Eve",
          new_status: "In use",
        }),
        404,
      ],
      [
        "A's asset's quantity changed through B",
        post("/api/asset_change_qty", { col_name: b.name, id: aQty, user: "Eve", change: -5 }),
        404,
      ],
      [
        "a log entry on A's asset with B's code",
        post("/api//log", { asset_id: aQty, text: "x", img_list: [], user: "Eve" }),
        403,
      ],
      [
        "A's id taken again by B",
        post("/api//asset", {
          id: aQty,
          col_name: b.name,
          asset_name: "x",
          type: world.bPresetName,
          has_gps: false,
          has_qty: false,
          status_list: [],
        }),
        409,
      ],
      [
        "A's type edited through B",
        post("/api/collection/preset_edit", {
          col_name: b.name,
          name: world.presetName,
          user: "Eve",
          new_name: "Taken",
          status: [],
          gps: false,
          extra: [],
        }),
        404,
      ],
      [
        "A's asset's minimum set through B",
        post("/api/asset_qty_min", { col_name: b.name, id: aQty, user: "Eve", qty_min: 1 }),
        404,
      ],
      ...(["join", "finish"] as const).map((act): [string, RawRequest, number] => [
        `A's audit ${act === "join" ? "joined" : "finished"} through B`,
        post(`/api/audit/${act}`, { col_name: b.name, audit_id: world.auditA, user: "Eve" }),
        404,
      ]),
      [
        "a scan counted in A's audit through B",
        post("/api/audit/scan", {
          col_name: b.name,
          audit_id: world.auditA,
          scan_id: "x",
          sticker: aQty,
          user: "Eve",
        }),
        404,
      ],
      [
        "A's asset placed from A's audit through B",
        post("/api/audit/update_position", {
          col_name: b.name,
          audit_id: world.auditA,
          asset_id: aQty,
          user: "Eve",
        }),
        404,
      ],
      ...["", "/scans", "/report", "/report.csv", "/events"].map(
        (part): [string, RawRequest, number] => [
          `A's audit${part} read through B`,
          {
            method: "GET",
            url: `/api/audit/${encodeURIComponent(b.name)}/${world.auditA}${part}`,
            headers: appHeaders(b.code, false),
          },
          404,
        ],
      ),
      [
        "B's code at A's login",
        {
          method: "POST",
          url: "/api/collection/login",
          headers: appHeaders(),
          payload: JSON.stringify({ col_name: a.name, code: b.code }),
        },
        403,
      ],
    ];
    for (const [name, request, status] of cases) {
      const before = await world.dump.read();
      expectRefusal(request, await send(world.service.app, request), status);
      expect(await world.dump.read(), name).toBe(before);
    }
  });

  it("answers the same requests with A's code, however it is typed", async () => {
    // A code such as "ABCD-EFGH" is sent as "abcd efgh", so neither case nor the kind of separator
    // may matter.
    const typed = world.a.code.toLowerCase().replaceAll("-", " ");
    // Shows that the refusals above came from the code and not from malformed requests. It sends
    // the list in order and one at a time, and it really adds the type, the asset and the audit,
    // so it can run only once in a world.
    for (const [name, request] of scopedRequests(world, typed)) {
      const res = await send(world.service.app, request);
      // The files and the event stream are no JSON; their type shows they are what was asked.
      const type = String(res.headers["content-type"]);
      // Matched by its beginning because the header may go on with a charset. The name is part of
      // the other comparison so that a failure tells which request it was.
      if (type.startsWith("application/json")) expectSuccess(request, res);
      else
        expect([name, res.statusCode, type]).toEqual([
          name,
          200,
          expect.stringMatching(/^text\/(csv|event-stream)/),
        ]);
    }
  });
});

describe("guessing access codes", () => {
  // Three separate counts of failures: for one address at one collection, for one address over all
  // collections, and for one collection from all addresses. The first two lead to a 429, the last
  // only to a delay.
  const { perPair, perAddress, perCollection, maxWaitMs, maxDelayMs } = DEFAULT_LOGIN_LIMIT;
  const YEAR_MS = 365 * 24 * 3600 * 1000;

  /** Sends wrong codes until made to wait (429); returns how many were checked first (403). */
  async function guessUntilWaiting(
    attempt: (i: number) => Promise<{ statusCode: number }>,
    tries: number,
  ) {
    let denied = 0;
    let waiting = 0;
    for (let i = 0; i < tries; i++) {
      const { statusCode } = await attempt(i);
      counts.generatedRequests++;
      // A 403 counts only until the first 429. One that comes later falls through to the throw, as
      // does a 200 or a 404, so a wait that has begun must hold for the rest of the tries.
      if (statusCode === 403 && waiting === 0) denied++;
      else if (statusCode === 429) waiting++;
      else
        throw new Error(`attempt ${i}: ${statusCode} after ${denied} denied, ${waiting} waiting`);
    }
    // Added in one go after the loop, so a run that throws adds nothing here, though its requests
    // are already counted above.
    counts.refusalsChecked += tries;
    return { denied, waiting };
  }

  it("makes one address wait after the allowed failures, and only slows guessing from many", async () => {
    // The service's own limits, as it runs in production, on a clock that stands still.
    const now = Date.now();
    // Collects each sleep the service asks for, in order and over all the runs below.
    const delays: number[] = [];
    // With the time fixed, no wait can run out during the test, however slow the machine is. The
    // sleep returns at once and only notes its length, so the growing delays cost no real time.
    const service = await startTestService("sqlite", {
      loginLimit: DEFAULT_LOGIN_LIMIT,
      clock: { now: () => now, sleep: async (ms) => void delays.push(ms) },
    });
    try {
      const tries = scaled(3000, 300);
      // Pads the number with 2s to four places and turns each 0 and 1 into a 3: 7 gives "2227" and
      // 10 gives "2233". Codes can repeat, as 0 and 3 both give "2223"; the checks count attempts,
      // not different codes.
      const wrong = (i: number) =>
        `ZZZZ-ZZZZ-${String(i).padStart(4, "2").slice(-4).replace(/[01]/g, "3")}`;
      // Injected into the app without a network, which lets each call choose the address it seems
      // to come from.
      const login = (colName: string, code: string, remoteAddress: string) =>
        service.app.inject({
          method: "POST",
          url: "/api/collection/login",
          remoteAddress,
          headers: { "x-api-key": TEST_API_KEY, "content-type": "application/json" },
          payload: { col_name: colName, code },
        });
      // The second way to try a code: in the header of an ordinary read instead of the login body.
      // It must be limited just like the login, or guessing would simply move here.
      const read = (colName: string, code: string, remoteAddress: string) =>
        service.app.inject({
          method: "GET",
          url: `/api//asset/${colName}`,
          remoteAddress,
          headers: { "x-api-key": TEST_API_KEY, "x-collection-code": code },
        });
      const newAddress = (net: number, i: number) => `10.${net}.${Math.floor(i / 250)}.${i % 250}`;

      // Each run against its own collection, so one run's failures do not hold up the next.
      const [one, two, three] = await Promise.all(
        ["One", "Two", "Three"].map((name) => service.client.newCollection(name)),
      );
      // The awaits inside the object run one after the other, each with its own address and
      // collection, so neither run adds to the other's count.
      const runs = {
        "login, one address": await guessUntilWaiting(
          (i) => login("One", wrong(i), "10.0.0.1"),
          tries,
        ),
        "asset list, one address": await guessUntilWaiting(
          (i) => read("Two", wrong(i), "10.0.0.2"),
          tries,
        ),
      };
      // Exactly the allowed number: one fewer would shut members out early, one more would give a
      // guesser extra tries.
      for (const [run, { denied }] of Object.entries(runs)) expect(denied, run).toBe(perPair);
      // While it waits, even the right code is refused: a lucky guess then tells nothing.
      expect((await login("One", one?.code ?? "", "10.0.0.1")).statusCode).toBe(429);
      expect((await read("Two", two?.code ?? "", "10.0.0.2")).statusCode).toBe(429);
      // A new collection name for each guess, so the count for one address at one collection never
      // goes past 1 and only the address total can bring the wait. None of these collections
      // exists, and a wrong code there must still give 403: the helper throws on a 404, which
      // would tell a guesser which names are real.
      const manyCollections = await guessUntilWaiting(
        (i) => read(`Nothing ${i}`, wrong(i), "10.0.0.3"),
        perAddress + 20,
      );
      expect(manyCollections.denied).toBe(perAddress);

      // From a new address each time nothing waits, so members are never locked out; the
      // guesses are only slowed, each one more, up to the longest delay.
      const spread = scaled(300, 60);
      await guessUntilWaiting((i) => login("Three", wrong(i), newAddress(1, i)), spread);
      // The first `perCollection` failures pass undelayed and each later one sleeps once: were the
      // limit 20, 60 guesses would give 40 delays. The list spans the whole service, so this also
      // shows that the earlier runs caused none.
      expect(delays.length).toBe(spread - perCollection);
      // Holds only if `spread` is long enough for the delay to grow to its limit. After a change
      // to the limits, check that the smaller of the two sizes still gets there.
      expect(delays.at(-1)).toBe(maxDelayMs);
      // Members of all three guessed collections, each from an address with no failures of its
      // own, must get in at the first try.
      for (const [col, address] of [
        [one, "10.9.0.1"],
        [two, "10.9.0.2"],
        [three, "10.9.0.3"],
      ] as const) {
        expect((await login(col?.name ?? "", col?.code ?? "", address)).statusCode).toBe(200);
        expect((await read(col?.name ?? "", col?.code ?? "", address)).statusCode).toBe(200);
      }

      // One address at one collection, waiting ever longer up to the longest wait, all year.
      const perYear = perPair + YEAR_MS / maxWaitMs;
      // Counts 31 possible characters for each place, hyphens left out: a code of 12 characters
      // gives 31 to the 12th, about 7.9e17. If the code were missing, the power would be 1 and the
      // check below would fail instead of passing by accident.
      const codeSpace = 31 ** (one?.code.replaceAll("-", "").length ?? 0);
      // With a longest wait of one hour, for example, a year allows 8760 guesses beyond the first
      // few, which against 7.9e17 codes is a chance of about 1e-14.
      const chance = perYear / codeSpace;
      console.log(
        `guessing: at most ${Math.round(perYear)} wrong codes a year per address and collection ` +
          `against ${codeSpace.toExponential(2)} codes: chance of a hit in a year ${chance.toExponential(1)}`,
      );
      // Tied to the real limits and the real code length, so shortening the codes or the longest
      // wait too far fails here.
      expect(chance).toBeLessThan(1e-9);
    } finally {
      // In a finally block, so the service is closed even when an expectation above throws.
      await service.close();
    }
  });
});
