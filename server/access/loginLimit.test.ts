/*
 * Drives logins and asset reads through the real app to check when a guess gets 403, when it must
 * wait with 429, and when it is merely delayed. The first suite runs on each engine with two
 * instances that share one database and one hand-moved clock, so waits of minutes take no time and
 * counts must hold across instances. Its tests share that database too, and keep apart by using
 * new collections and their own address ranges. The second suite checks which address is counted
 * when a request comes through a proxy.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import type { Config } from "../config.ts";
import { ENGINES, freshStore, TEST_API_KEY, type TestStore } from "../testing/harness.ts";
import { type Clock, DEFAULT_LOGIN_LIMIT } from "./failureLimiter.ts";

const WRONG = "ZZZZ-ZZZZ-ZZZZ";
const { perPair, perAddress, perCollection, firstWaitMs, maxDelayMs } = DEFAULT_LOGIN_LIMIT;

/** Time that passes only when the test says so; the delays asked for are written down. */
function testClock() {
  let now = Date.UTC(2026, 0, 5);
  const slept: number[] = [];
  const clock: Clock = {
    now: () => now,
    sleep: async (ms) => {
      // Resolves at once and leaves `now` alone, so a delay shows up in `slept` but never shortens
      // a wait.
      slept.push(ms);
    },
  };
  return { clock, slept, pass: (ms: number) => (now += ms) };
}

describe.each(ENGINES)("the failure limit on %s", (engine) => {
  let store: TestStore;
  let time: ReturnType<typeof testClock>;
  /** Two instances on one database, as behind a load balancer. */
  let instances: FastifyInstance[];
  // Reads `time` when called, so `beforeAll` has to set the clock before it builds the instances.
  const build = (config: Config) =>
    buildApp(config, { clock: time.clock, distDir: "/nonexistent" });

  beforeAll(async () => {
    store = await freshStore(engine);
    time = testClock();
    instances = [await build(store.config), await build(store.config)];
  });
  afterAll(async () => {
    for (const app of instances) await app.close();
    store.cleanup();
  });

  // Numbered names give each test a collection without earlier failures.
  let names = 0;
  async function newCollection() {
    const name = `Col ${names++}`;
    const res = await instances[0]?.inject({
      method: "POST",
      url: "/api/collection",
      headers: { "x-api-key": TEST_API_KEY, "content-type": "application/json" },
      payload: { col_name: name },
    });
    return { name, code: res?.json().code as string };
  }

  /** A login from `address`, through instance `via`. */
  const login = async (colName: string, code: string, address: string, via = 0) => {
    const res = await instances[via]?.inject({
      method: "POST",
      url: "/api/collection/login",
      remoteAddress: address,
      headers: { "x-api-key": TEST_API_KEY, "content-type": "application/json" },
      payload: { col_name: colName, code },
    });
    return res?.statusCode;
  };
  const read = async (colName: string, code: string, address: string, via = 0) => {
    const res = await instances[via]?.inject({
      method: "GET",
      url: `/api//asset/${encodeURIComponent(colName)}`,
      remoteAddress: address,
      headers: { "x-api-key": TEST_API_KEY, "x-collection-code": code },
    });
    return res?.statusCode;
  };
  // Runs the attempts strictly one after another, since the expected statuses depend on their
  // order; started together, they could be counted in any order.
  const times = <T>(n: number, attempt: (i: number) => Promise<T>) =>
    Array.from({ length: n }).reduce<Promise<T[]>>(
      async (done, _, i) => [...(await done), await attempt(i)],
      Promise.resolve([]),
    );
  const statuses = (n: number, status: number) => Array.from({ length: n }, () => status);

  it("counts one address's guesses at one collection over every instance, then makes each wait twice as long", async () => {
    const col = await newCollection();
    // Eight guesses alternate between the instances. Five are checked and the last three refused,
    // though neither instance saw more than four.
    const guesses = await times(perPair + 3, (i) => login(col.name, WRONG, "10.1.0.1", i % 2));
    expect(guesses).toEqual([...statuses(perPair, 403), 429, 429, 429]);
    // A lucky guess while waiting tells nothing.
    expect(await login(col.name, col.code, "10.1.0.1", 1)).toBe(429);
    // The first wait is 15 s. The wrong code checked after it doubles the next wait to 30 s, so
    // one more pass of 15 s still gives 429 and the second lets the login through. The refused
    // login in between does not lengthen the wait.
    time.pass(firstWaitMs);
    expect(await login(col.name, WRONG, "10.1.0.1", 1)).toBe(403);
    time.pass(firstWaitMs);
    expect(await login(col.name, col.code, "10.1.0.1", 0)).toBe(429);
    time.pass(firstWaitMs);
    expect(await login(col.name, col.code, "10.1.0.1", 0)).toBe(200);
    // The right code starts the pair afresh.
    expect(await times(perPair, () => login(col.name, WRONG, "10.1.0.1", 1))).toEqual(
      statuses(perPair, 403),
    );
  });

  it("tells when to come back", async () => {
    const col = await newCollection();
    await times(perPair, () => login(col.name, WRONG, "10.2.0.1"));
    // One of the 15 seconds is gone, so the header must say 14.
    time.pass(1000);
    const res = await instances[1]?.inject({
      method: "POST",
      url: "/api/collection/login",
      remoteAddress: "10.2.0.1",
      headers: { "x-api-key": TEST_API_KEY, "content-type": "application/json" },
      payload: { col_name: col.name, code: WRONG },
    });
    expect([res?.statusCode, res?.headers["retry-after"], res?.json()]).toEqual([
      429,
      String((firstWaitMs - 1000) / 1000),
      { error: "Too many failed attempts; try again later" },
    ]);
  });

  it("never refuses a member's proven code, whoever failed and from where", async () => {
    const col = await newCollection();
    // The member logs in through instance 0; then the member's own address is used to guess.
    expect(await login(col.name, col.code, "10.3.0.1", 0)).toBe(200);
    await times(perPair + 2, () => login(col.name, WRONG, "10.3.0.1", 1));
    // Every read names another collection, so no pair reaches its limit and it is the address's
    // own count that fills up.
    await times(perAddress + 2, (i) => read(`Nothing ${i}`, WRONG, "10.3.0.1", 0));
    expect(await login(col.name, WRONG, "10.3.0.1", 1)).toBe(429);
    // Instance 0 remembers the proof from the login; instance 1 has to find it in the database.
    // Both do so before the limiter is asked, so the waits of pair and address do not apply.
    for (const via of [0, 1]) {
      expect(await login(col.name, col.code, "10.3.0.1", via)).toBe(200);
      expect(await read(col.name, col.code, "10.3.0.1", via)).toBe(200);
    }
  });

  it("only slows guessing from many addresses, so the right code still opens", async () => {
    const col = await newCollection();
    // The list is shared by the whole suite, so delays from earlier tests are cleared first.
    time.slept.length = 0;
    const spread = await times(perCollection + 6, (i) => login(col.name, WRONG, `10.4.1.${i}`));
    expect(spread).toEqual(statuses(perCollection + 6, 403));
    // Guesses 21 to 26 are past the 20 free ones. The delay doubles from 100 ms, and the sixth,
    // which would be 3200, is capped at 3000.
    expect(time.slept).toEqual([100, 200, 400, 800, 1600, maxDelayMs]);
    expect(await login(col.name, col.code, "10.4.2.1", 1)).toBe(200);
    expect(time.slept.at(-1)).toBe(maxDelayMs);
  });

  it("makes one address wait after failing at many collections", async () => {
    const cols = await times(2, () => newCollection());
    // Thirty different names use up the address's allowance with one failure per pair.
    const guesses = await times(perAddress, (i) => read(`Guess ${i}`, WRONG, "10.5.0.1", i % 2));
    expect(guesses).toEqual(statuses(perAddress, 403));
    expect(await read(cols[0]?.name ?? "", WRONG, "10.5.0.1")).toBe(429);
    // Even the right code is refused here, because this address has never proved it and so has to
    // pass the limiter.
    expect(await login(cols[1]?.name ?? "", cols[1]?.code ?? "", "10.5.0.1", 1)).toBe(429);
    // Other addresses are not held up by it.
    expect(await login(cols[1]?.name ?? "", cols[1]?.code ?? "", "10.5.0.2", 1)).toBe(200);
  });

  it("forgets failures a day old", async () => {
    const col = await newCollection();
    await times(perPair, () => login(col.name, WRONG, "10.6.0.1"));
    expect(await login(col.name, WRONG, "10.6.0.1")).toBe(429);
    time.pass(DEFAULT_LOGIN_LIMIT.forgetMs + 1);
    expect(await login(col.name, WRONG, "10.6.0.1")).toBe(403);
  });
});

// Each row gives the proxy setting, the address the connection comes from, and whether
// `x-forwarded-for` should be believed from it.
describe.each([
  ["off", undefined, "10.7.0.1", false],
  ["true", true, "10.7.0.1", true],
  ["one hop", 1, "10.7.0.1", true],
  ["the peer's range", ["10.7.0.0/16"], "10.7.0.1", true],
  ["another range", ["192.168.0.0/16"], "10.7.0.1", false],
] as const)("with trusted proxies %s", (_case, trustProxy, peer, believed) => {
  let store: TestStore;
  let app: FastifyInstance;
  beforeAll(async () => {
    store = await freshStore("sqlite");
    app = await buildApp(
      { ...store.config, trustProxy: trustProxy as Config["trustProxy"] },
      { distDir: "/nonexistent" },
    );
  });
  afterAll(async () => {
    await app.close();
    store.cleanup();
  });

  it(`${believed ? "counts" : "does not count"} guesses by the forwarded client address`, async () => {
    const guess = async (client: string) =>
      (
        await app.inject({
          method: "GET",
          url: "/api//asset/Any",
          remoteAddress: peer,
          headers: {
            "x-api-key": TEST_API_KEY,
            "x-collection-code": WRONG,
            "x-forwarded-for": client,
          },
        })
      ).statusCode;
    for (let i = 0; i < perPair; i++) expect(await guess("203.0.113.1")).toBe(403);
    // Another client behind the same proxy is a fresh pair only when the proxy is believed.
    expect(await guess("203.0.113.2")).toBe(believed ? 403 : 429);
    // Refused either way: when the header is believed, this client has used its five guesses
    // itself; when it is not, they were counted against the peer.
    expect(await guess("203.0.113.1")).toBe(429);
  });
});
