// Two service processes on one PostgreSQL database, requests spread over both: the database, not
// either process, keeps quantities exact, one status active, and ids and names unique.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import { DEFAULT_LOGIN_LIMIT } from "../../server/access/failureLimiter.ts";
import { freshPostgresDatabase } from "../../server/testing/harness.ts";
import { record, scaled } from "../support/tally.ts";
import { audit } from "./audit.ts";
import { ok, type ServiceClient, serviceClient } from "./client.ts";
import { type Fleet, sharedDatabaseTests } from "./sharedDatabase.ts";
import { photoBytes, startStorm, stormAsset, stormType } from "./storm.ts";

/**
 * The storm is stopped once this many writes are acknowledged; the total sent ends up somewhat
 * higher, because each loop still finishes the write it has in flight.
 */
const STORM_WRITES = scaled(3000, 500);

let services: RunningService[] = [];
let clients: ServiceClient[] = [];
/**
 * Assigned only in beforeAll, so code that runs while the tests are being registered must not read
 * it.
 */
let fleet: Fleet;

beforeAll(async () => {
  const databaseUrl = await freshPostgresDatabase();
  // Both processes get the same key, so a request built with one instance's key can be sent to the
  // other, as the guessing test does.
  const apiKey = randomBytes(20).toString("hex");
  // Both at once on an empty database: each runs the migrations and makes the shared secrets.
  services = await Promise.all(
    [0, 1].map(() => startService({ databaseUrl, apiKey, env: { PLENK_TRUST_PROXY: "loopback" } })),
  );
  const colName = `Shared ${randomBytes(3).toString("hex")}`;
  const { code } = await ok<{ code: string }>(
    serviceClient(services[0] as RunningService).post("collection", { col_name: colName }),
    "collection",
  );
  // The code was issued through the first instance, yet the second client uses it too: membership
  // has to be read from the shared database.
  clients = services.map((service) => serviceClient(service, code));
  // A second collection on instance 1, for ids raced across collections.
  const other = services[1] as RunningService;
  const otherName = `${colName} other`;
  const made = await ok<{ code: string }>(
    serviceClient(other).post("collection", { col_name: otherName }),
    "other collection",
  );
  // With two senders, request i of a burst goes to instance i % 2, so the two sides of each race
  // land on different processes. The second collection's client sits on instance 1 to keep that
  // true for ids raced across collections.
  fleet = {
    databaseUrl,
    colName,
    code,
    senders: clients,
    readers: clients,
    otherCol: { name: otherName, client: serviceClient(other, made.code) },
    serverErrors: 0,
  };
  // Both collections keep the storm's assets.
  await ok(clients[0]!.post("/collection/preset", stormType(colName)), "type");
  await ok(fleet.otherCol.client.post("/collection/preset", stormType(otherName)), "other type");
});

afterAll(async () => {
  // Health is asked before stop(), while the process should still be up. A refused connection
  // becomes null and counts as a crash, just like an answer that is not ok.
  let crashes = 0;
  for (const service of services) {
    if (!(await fetch(`${service.url}/healthz`).catch(() => null))?.ok) crashes++;
    await service.stop();
  }
  record({ serverErrors: fleet?.serverErrors ?? 0, crashes });
});

describe("two service instances on one PostgreSQL", () => {
  // Passed as a function because this body runs before beforeAll has filled `fleet`.
  sharedDatabaseTests(() => fleet);

  it("accept on one instance an upload address that the other signed, and serve it from both", async () => {
    const { uploadURL } = await ok<{ uploadURL: string }>(
      (clients[0] as ServiceClient).post("/img", {
        col_name: fleet.colName,
        name: "shared.jpg",
        type: "image/jpeg",
      }),
      "upload address",
    );
    const address = new URL(uploadURL);
    // Swaps only the origin and keeps path and query as they were signed, so either instance is
    // shown the same signed address.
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
    const { colName, code } = fleet;
    const guesser = "198.51.100.7";
    const { perPair } = DEFAULT_LOGIN_LIMIT;
    // Both behind the same proxy (here the test itself), which names the client it forwards.
    const guess = (i: number) =>
      fetch(`${services[i % 2]?.url}/api/collection/login`, {
        method: "POST",
        headers: {
          "x-api-key": services[0]?.apiKey ?? "",
          "content-type": "application/json",
          "x-forwarded-for": guesser,
        },
        body: JSON.stringify({ col_name: colName, code: "ZZZZ-ZZZZ-ZZZZ" }),
      }).then((res) => res.status);
    const answers: number[] = [];
    // Sent one at a time, so the order of the answers is certain. Were perPair 5, 20 guesses would
    // go out, 10 to each instance: a shared count gives 5 times 403 and then 15 times 429, while
    // separate counts would let 10 through.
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
      await ok((clients[0] as ServiceClient).post("/asset", stormAsset(fleet.colName, id)), id);
    const { colName } = fleet;
    // The 24 loops alternate over the two clients, 12 on each instance, all writing to the same
    // three assets.
    const storm = startStorm({ colName, assetIds, clients: 24, round: "m" }, clients);
    await storm.acknowledged(STORM_WRITES);
    // Waiting for the writes in flight settles every outcome before the audit reads the list.
    await storm.stop();
    fleet.serverErrors += storm.serverErrors;
    const report = await audit(clients[1] as ServiceClient, colName, assetIds, storm.writes);
    expect(report.unanswered).toBe(0);
    expect(report.found).toBe(report.acknowledged);
    // Stricter than the line before: a single refused write also fails here.
    expect(report.acknowledged).toBe(storm.writes.length);
    expect([report.duplicated, report.mismatches, report.phantoms]).toEqual([[], [], []]);
  });
});
