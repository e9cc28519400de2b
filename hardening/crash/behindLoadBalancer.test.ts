// Three service processes on one PostgreSQL database behind nginx, TLS ended at nginx and the
// client's address passed on in X-Forwarded-For: every request goes through the balancer, as in
// a deployment, and what was written reads back the same on each instance, photos included;
// wrong access codes count across the instances, by the address of the client nginx saw.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import { DEFAULT_LOGIN_LIMIT } from "../../server/access/failureLimiter.ts";
import { MAX_PHOTO_BYTES } from "../../server/photos/routes.ts";
import { freshPostgresDatabase } from "../../server/testing/harness.ts";
import {
  balancerFetch,
  type LoadBalancer,
  startLoadBalancer,
} from "../../server/testing/loadBalancer.ts";
import { freePort } from "../../server/testing/postgresCluster.ts";
import { record, scaled } from "../support/tally.ts";
import { audit, faultsOf, NO_FAULTS } from "./audit.ts";
import { ok, type ServiceClient, serviceClient } from "./client.ts";
import { type Fleet, sharedDatabaseTests } from "./sharedDatabase.ts";
import { photoBytes, startStorm, stormAsset, stormType } from "./storm.ts";

const INSTANCES = 3;
const STORM_CLIENTS = 24;
/** Writes acknowledged before the kill, and again after it on the instances left. */
const STORM_WRITES = scaled(1500, 300);

let services: RunningService[] = [];
let balancer: LoadBalancer | undefined;
/** Through the balancer. */
let client: ServiceClient;
let fleet: Fleet;

beforeAll(async () => {
  const databaseUrl = await freshPostgresDatabase();
  const apiKey = randomBytes(20).toString("hex");
  const httpsPort = await freePort();
  const publicUrl = `https://127.0.0.1:${httpsPort}`;
  // All at once on an empty database: each runs the migrations and makes the shared secrets.
  services = await Promise.all(
    Array.from({ length: INSTANCES }, () =>
      startService({
        databaseUrl,
        apiKey,
        env: { PLENK_PUBLIC_URL: publicUrl, PLENK_TRUST_PROXY: "127.0.0.1" },
      }),
    ),
  );
  balancer = await startLoadBalancer(
    services.map((service) => new URL(service.url).host),
    { httpsPort, logUpstreams: true },
  );
  const through = { url: balancer.url, apiKey };
  const send = balancerFetch(balancer);
  const colName = `Balanced ${randomBytes(3).toString("hex")}`;
  const { code } = await ok<{ code: string }>(
    serviceClient(through, undefined, send).post("collection", { col_name: colName }),
    "collection",
  );
  client = serviceClient(through, code, send);
  const otherName = `${colName} other`;
  const made = await ok<{ code: string }>(
    serviceClient(through, undefined, send).post("collection", { col_name: otherName }),
    "other collection",
  );
  fleet = {
    databaseUrl,
    colName,
    code,
    senders: [client],
    readers: services.map((service) => serviceClient(service, code)),
    otherCol: { name: otherName, client: serviceClient(through, made.code, send) },
    serverErrors: 0,
  };
  // Both collections keep the storm's assets.
  await ok(client.post("/collection/preset", stormType(colName)), "type");
  await ok(fleet.otherCol.client.post("/collection/preset", stormType(otherName)), "other type");
});

afterAll(async () => {
  let crashes = 0;
  for (const service of services) {
    if (!(await fetch(`${service.url}/healthz`).catch(() => null))?.ok) crashes++;
  }
  await balancer?.stop();
  for (const service of services) await service.stop();
  record({ serverErrors: fleet?.serverErrors ?? 0, crashes });
});

describe("three service instances behind nginx", () => {
  sharedDatabaseTests(() => fleet);

  it("spread the requests over every instance", () => {
    const served = balancer?.servedBy() ?? new Map();
    const counts = services.map((service) => served.get(new URL(service.url).host) ?? 0);
    const total = counts.reduce((a, b) => a + b, 0);
    // The least busy instance, and the next in turn among equals: each answered close to its share.
    for (const count of counts) expect(count).toBeGreaterThan(total / INSTANCES / 2);
  });

  it("redirect plain HTTP to HTTPS", async () => {
    const answer = await fetch(`${balancer?.httpUrl}/api/asset`, { redirect: "manual" });
    expect([answer.status, answer.headers.get("location")]).toEqual([
      301,
      "https://127.0.0.1/api/asset",
    ]);
  });

  it("lose no acknowledged write when an instance is killed mid-storm", async () => {
    const { colName } = fleet;
    const assetIds = ["storm-0", "storm-1", "storm-2"];
    for (const id of assetIds) await ok(client.post("/asset", stormAsset(colName, id)), id);
    const storm = startStorm({ colName, assetIds, clients: STORM_CLIENTS, round: "k" }, [client]);
    await storm.acknowledged(STORM_WRITES);
    const killed = services[1] as RunningService;
    await killed.kill();
    // The balancer moves on to the instances left, and the storm goes on through them.
    await storm.acknowledged(2 * STORM_WRITES);
    await storm.stop();
    await killed.restart();

    const cut = storm.writes.filter((w) => w.answered === 502);
    const otherErrors = storm.writes.filter((w) => (w.answered ?? 0) >= 500 && w.answered !== 502);
    fleet.serverErrors += otherErrors.length;
    const report = await audit(client, colName, assetIds, storm.writes);
    record({
      writesAcknowledged: report.acknowledged,
      writesFound: report.found,
      writesLost: report.lost.length,
    });
    expect(otherErrors).toEqual([]);
    // Only the writes in flight on the killed instance can be cut off; the balancer answers 502.
    expect(cut.length).toBeLessThanOrEqual(STORM_CLIENTS);
    // The kill must have caught writes in flight, or it proved nothing about them.
    expect(report.unanswered).toBeGreaterThan(0);
    expect(storm.droppedEarly).toBe(0);
    expect(report.acknowledged).toBeGreaterThanOrEqual(2 * STORM_WRITES);
    expect(faultsOf(report)).toEqual(NO_FAULTS);
  });

  it("serve a photo uploaded through the balancer from every instance", async () => {
    const { uploadURL } = await ok<{ uploadURL: string }>(
      client.post("/img", { col_name: fleet.colName, name: "balanced.jpg", type: "image/jpeg" }),
      "upload address",
    );
    const address = new URL(uploadURL);
    expect(address.origin).toBe(balancer?.url);
    const bytes = photoBytes("balanced");
    expect((await client.upload(uploadURL, bytes)).status).toBe(200);
    for (const service of services) {
      const direct = new URL(`${address.pathname}${address.search}`, service.url).toString();
      expect((await serviceClient(service).photo(direct))?.equals(bytes)).toBe(true);
    }
  });

  it("let the service refuse a photo too large in its own words", async () => {
    const { uploadURL } = await ok<{ uploadURL: string }>(
      client.post("/img", { col_name: fleet.colName, name: "huge.jpg", type: "image/jpeg" }),
      "upload address",
    );
    const bytes = Buffer.concat([photoBytes("huge"), Buffer.alloc(MAX_PHOTO_BYTES)]);
    const answer = await client.upload(uploadURL, bytes);
    expect(answer.status).toBe(413);
    expect(JSON.parse(String(answer.body))).toEqual({ error: expect.stringMatching(/at most/) });
  });

  it("count failed attempts per client address, across instances", async () => {
    // Two clients of their own addresses; the instances see only nginx's.
    const from = (address: string) =>
      serviceClient(
        { url: balancer?.url ?? "", apiKey: services[0]?.apiKey ?? "" },
        "ZZZZ-ZZZZ-ZZZZ",
        balancerFetch(balancer as LoadBalancer, address),
      );
    const [guesser, neighbour] = [from("127.0.0.2"), from("127.0.0.3")];
    const path = `asset/${encodeURIComponent(fleet.otherCol.name)}`;
    const statuses = async (sender: ServiceClient, count: number) => {
      const seen: number[] = [];
      for (let i = 0; i < count; i++) seen.push((await sender.get(path)).status);
      return seen;
    };
    // One at a time, the guesses go to the instances in turn, a third to each: only a shared
    // count reaches the limit, and then every instance refuses the guesser.
    const { perPair } = DEFAULT_LOGIN_LIMIT;
    expect(await statuses(guesser, perPair)).toEqual(Array(perPair).fill(403));
    expect(await statuses(guesser, INSTANCES)).toEqual(Array(INSTANCES).fill(429));
    // Counted by the address nginx saw, not by nginx's own: the neighbour is not blocked.
    expect(await statuses(neighbour, INSTANCES)).toEqual(Array(INSTANCES).fill(403));
  });
});
