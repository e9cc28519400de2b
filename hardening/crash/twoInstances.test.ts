// Two service processes on one PostgreSQL database, requests spread over both: the database, not
// either process, keeps quantities exact, one status active, and ids and names unique.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AssetRecord, LogEntry } from "../../contract/index.ts";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import { DEFAULT_LOGIN_LIMIT } from "../../server/access/failureLimiter.ts";
import { freshPostgresDatabase } from "../../server/testing/harness.ts";
import { record, scaled } from "../support/tally.ts";
import { audit } from "./audit.ts";
import { type Answer, ok, type ServiceClient, serviceClient } from "./client.ts";
import { checkIntegrity } from "./integrity.ts";
import { photoBytes, STATUSES, startStorm, stormAsset } from "./storm.ts";

const QTY_CHANGES = scaled(400, 100);
const STATUS_CHANGES = scaled(200, 60);
const RACES = scaled(40, 10);
const STORM_WRITES = scaled(3000, 500);
/** Quantity changes in tenths: 0.1 steps and mixed signs, where binary fractions would drift. */
const TENTHS = [1, 2, -3, 10, 1, 25, -1, 1];

let databaseUrl: string;
let apiKey: string;
let services: RunningService[] = [];
let clients: ServiceClient[] = [];
let colName: string;
let code: string;
/** A second collection on instance 1, for ids raced across collections. */
let otherCol: { name: string; client: ServiceClient };
let serverErrors = 0;

/** Sends one request per item, all at once, alternating between the two instances. */
async function spread(items: number, send: (client: ServiceClient, i: number) => Promise<Answer>) {
  const answers = await Promise.all(
    Array.from({ length: items }, (_, i) => send(clients[i % 2] as ServiceClient, i)),
  );
  serverErrors += answers.filter((a) => a.status >= 500).length;
  return answers;
}

const both = <T>(path: string) =>
  Promise.all(clients.map((client, i) => ok<T>(client.get(path), `instance ${i}: ${path}`)));

beforeAll(async () => {
  databaseUrl = await freshPostgresDatabase();
  apiKey = randomBytes(20).toString("hex");
  // Both at once on an empty database: each runs the migrations and makes the shared secrets.
  services = await Promise.all(
    [0, 1].map(() => startService({ databaseUrl, apiKey, env: { PLENK_TRUST_PROXY: "loopback" } })),
  );
  colName = `Shared ${randomBytes(3).toString("hex")}`;
  ({ code } = await ok<{ code: string }>(
    serviceClient(services[0] as RunningService).post("collection", { col_name: colName }),
    "collection",
  ));
  clients = services.map((service) => serviceClient(service, code));
  const other = services[1] as RunningService;
  const otherName = `${colName} other`;
  const made = await ok<{ code: string }>(
    serviceClient(other).post("collection", { col_name: otherName }),
    "other collection",
  );
  otherCol = { name: otherName, client: serviceClient(other, made.code) };
});

afterAll(async () => {
  let crashes = 0;
  for (const service of services) {
    if (!(await fetch(`${service.url}/healthz`).catch(() => null))?.ok) crashes++;
    await service.stop();
  }
  record({ serverErrors, crashes });
});

describe("two service instances on one PostgreSQL", () => {
  it("sum quantity changes exactly", async () => {
    const id = "qty-shared";
    await ok(clients[0]?.post("/asset", stormAsset(colName, id)) as Promise<Answer>, id);
    const tenths = Array.from({ length: QTY_CHANGES }, (_, i) => TENTHS[i % TENTHS.length] ?? 0);
    const answers = await spread(QTY_CHANGES, (client, i) =>
      client.post("asset_change_qty", {
        col_name: colName,
        id,
        user: `q${i}`,
        change: (tenths[i] ?? 0) / 10,
      }),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const expected = tenths.reduce((sum, t) => sum + t, 0) / 10;
    for (const asset of await both<AssetRecord>(`asset/${encodeURIComponent(colName)}/${id}`))
      expect(asset.qty).toBe(expected);
    const [log] = await both<LogEntry[]>(`log/${id}`);
    expect(log?.filter((e) => e.text.startsWith("Quantity changed")).length).toBe(QTY_CHANGES);
  });

  it("leave exactly one status active, the one changed to last", async () => {
    const id = "status-shared";
    await ok(clients[1]?.post("/asset", stormAsset(colName, id)) as Promise<Answer>, id);
    const answers = await spread(STATUS_CHANGES, (client, i) =>
      client.post("asset_change_status", {
        col_name: colName,
        id,
        user: `s${i}`,
        new_status: STATUSES[i % STATUSES.length],
      }),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const [log] = await both<LogEntry[]>(`log/${id}`);
    const changes = (log ?? []).filter((e) => e.text.startsWith("Status changed to "));
    expect(changes.length).toBe(STATUS_CHANGES);
    const last = changes.sort((a, b) => a.id - b.id).at(-1);
    for (const asset of await both<AssetRecord>(`asset/${encodeURIComponent(colName)}/${id}`)) {
      const active = asset.status_list.filter((s) => s.active);
      expect(active.map((s) => [s.s_name, s.user])).toEqual([
        [last?.text.replace("Status changed to ", ""), last?.user],
      ]);
    }
  });

  // Each round, both instances make the same thing at the same moment: one 200, one 409.
  type Race = (client: ServiceClient, round: number, side: number) => Promise<Answer>;
  const races: [what: string, make: Race][] = [
    ["asset id", (client, round) => client.post("/asset", stormAsset(colName, `race-${round}`))],
    [
      // Ids are unique across collections: an asset's log is keyed by its id alone.
      "asset id in two collections",
      (_client, round, side) => {
        const [col, client] = side === 0 ? [colName, clients[0]] : [otherCol.name, otherCol.client];
        return (client as ServiceClient).post("/asset", stormAsset(col, `cross-${round}`));
      },
    ],
    [
      "type name",
      (client, round) =>
        client.post("collection/preset", {
          col_name: colName,
          name: `Type ${round}`,
          status: STATUSES,
          qty: true,
          qty_unit: "pcs",
          gps: false,
          extra: [],
        }),
    ],
    [
      "collection name",
      (client, round) => client.post("collection", { col_name: `${colName} race ${round}` }),
    ],
  ];

  it.each(races)("let only one of two racing requests make the same %s", async (_what, make) => {
    for (let round = 0; round < RACES; round++) {
      const answers = await spread(2, (client, side) => make(client, round, side));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    }
  });

  it("accept on one instance an upload address that the other signed, and serve it from both", async () => {
    const { uploadURL } = await ok<{ uploadURL: string }>(
      clients[0]?.post("/img", {
        col_name: colName,
        name: "shared.jpg",
        type: "image/jpeg",
      }) as Promise<Answer>,
      "upload address",
    );
    const address = new URL(uploadURL);
    const on = (i: number) =>
      new URL(`${address.pathname}${address.search}`, services[i]?.url).toString();
    const bytes = photoBytes("shared");
    expect((await clients[1]?.upload(on(1), bytes))?.status).toBe(200);
    // Each instance has a data folder of its own: the photo is in the database they share.
    for (const [i, client] of clients.entries()) {
      expect((await client.photo(on(i)))?.equals(bytes), `instance ${i}`).toBe(true);
    }
  });

  it("count one address's wrong codes over both, never refusing a member", async () => {
    const guesser = "198.51.100.7";
    const { perPair } = DEFAULT_LOGIN_LIMIT;
    // Both behind the same proxy (here the test itself), which names the client it forwards.
    const guess = (i: number) =>
      fetch(`${services[i % 2]?.url}/api/collection/login`, {
        method: "POST",
        headers: {
          "x-api-key": apiKey,
          "content-type": "application/json",
          "x-forwarded-for": guesser,
        },
        body: JSON.stringify({ col_name: colName, code: "ZZZZ-ZZZZ-ZZZZ" }),
      }).then((res) => res.status);
    const answers: number[] = [];
    for (let i = 0; i < perPair * 4; i++) answers.push(await guess(i));
    const checked = answers.filter((status) => status === 403).length;
    expect(answers).toEqual(answers.map((_, i) => (i < perPair ? 403 : 429)));
    // The members go on reading and logging in on both, from their own addresses.
    const member = await Promise.all(
      clients.flatMap((client) => [
        client.get(`asset/${encodeURIComponent(colName)}`),
        client.post("collection/login", { col_name: colName, code }),
      ]),
    );
    const memberRefusals = member.filter((a) => a.status !== 200).length;
    expect(memberRefusals).toBe(0);
    record({ guessesAcrossInstances: checked, memberRefusals });
  });

  it("store each write of a mixed storm over both exactly once", async () => {
    const assetIds = ["mixed-0", "mixed-1", "mixed-2"];
    for (const id of assetIds)
      await ok(clients[0]?.post("/asset", stormAsset(colName, id)) as Promise<Answer>, id);
    const storm = startStorm({ colName, assetIds, clients: 24, round: "m" }, clients);
    await storm.acknowledged(STORM_WRITES);
    await storm.stop();
    serverErrors += storm.serverErrors;
    const report = await audit(clients[1] as ServiceClient, colName, assetIds, storm.writes);
    expect(report.unanswered).toBe(0);
    expect(report.found).toBe(report.acknowledged);
    expect(report.acknowledged).toBe(storm.writes.length);
    expect([report.duplicated, report.mismatches, report.phantoms]).toEqual([[], [], []]);
  });

  it("keep ids and names unique in the database", async () => {
    const listed = await both<{ id: string }[]>(`asset/${encodeURIComponent(colName)}`);
    for (const assets of listed) {
      const ids = assets.map((a) => a.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.filter((id) => id.startsWith("race-")).length).toBe(RACES);
    }
    const others = await ok<{ id: string }[]>(
      otherCol.client.get(`asset/${encodeURIComponent(otherCol.name)}`),
      "other list",
    );
    const crossIds = [...(listed[0] ?? []), ...others]
      .map((a) => a.id)
      .filter((id) => id.startsWith("cross-"));
    expect(crossIds.sort()).toEqual(
      Array.from({ length: RACES }, (_, round) => `cross-${round}`).sort(),
    );
    for (const client of clients) {
      const { presets } = await ok<{ presets: { name: string }[] }>(
        client.post("collection/login", { col_name: colName, code }),
        "login",
      );
      const names = presets.map((p) => p.name);
      expect(new Set(names).size).toBe(names.length);
      expect(names.length).toBe(RACES);
    }
    const integrity = await checkIntegrity("", databaseUrl);
    expect(integrity.problems).toEqual([]);
    expect(integrity.rows.preset).toBe(RACES);
    expect(integrity.rows.collection).toBe(RACES + 2);
  });
});
