// Three service instances behind nginx on a replicated PostgreSQL (a Patroni primary with a
// synchronous standby, HAProxy in front), under a write storm from many clients that resend
// what was answered 503 with its Idempotency-Key, as phones' outboxes do. The primary's
// PostgreSQL is killed, then its whole node: every acknowledged write must be stored exactly
// once, no write twice, and no answer but 503 may be a 5xx.
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import {
  balancerFetch,
  type LoadBalancer,
  startLoadBalancer,
} from "../../server/testing/loadBalancer.ts";
import { freePort } from "../../server/testing/postgresCluster.ts";
import {
  type ReplicatedCluster,
  startReplicatedCluster,
} from "../../server/testing/replicatedCluster.ts";
import { audit, faultsOf, NO_FAULTS } from "../crash/audit.ts";
import { ok, type ServiceClient, serviceClient } from "../crash/client.ts";
import { checkIntegrity } from "../crash/integrity.ts";
import { startStorm, stormAsset, stormType } from "../crash/storm.ts";
import { figure, record, scaled } from "../support/tally.ts";
import { type Backups, backupsOf } from "./pointInTime.ts";
import { startScanStorm } from "./scanStorm.ts";

const INSTANCES = 3;
const STORM_CLIENTS = 24;
/** Writes acknowledged between one kill and the next. */
const WRITES_BETWEEN = scaled(1500, 300);
const DATABASE = "plenk_failover";
/** Phones scanning stickers into one audit meanwhile. */
const SCANNERS = 4;

let cluster: ReplicatedCluster;
let services: RunningService[] = [];
let balancer: LoadBalancer | undefined;
let client: ServiceClient;
let colName: string;
let backups: Backups | undefined;
let restored: { url: string; stop(): void } | undefined;

/** Each POST carries a key made from what it sends, the same each time it is sent again. */
function withIdempotencyKeys(send: typeof fetch): typeof fetch {
  return ((input: string | URL, init?: RequestInit) => {
    if (init?.method !== "POST") return send(input, init);
    const key = createHash("sha256")
      .update(`${input}\n${String(init.body)}`)
      .digest("base64url");
    const headers = { ...(init.headers as Record<string, string>), "idempotency-key": key };
    return send(input, { ...init, headers });
  }) as typeof fetch;
}

beforeAll(async () => {
  cluster = await startReplicatedCluster();
  await cluster.createDatabase(DATABASE);
  backups = backupsOf(cluster);
  backups.baseBackup();
  const apiKey = randomBytes(20).toString("hex");
  const httpsPort = await freePort();
  services = await Promise.all(
    Array.from({ length: INSTANCES }, () =>
      startService({
        databaseUrl: cluster.primaryUrl(DATABASE),
        apiKey,
        env: {
          PLENK_PUBLIC_URL: `https://127.0.0.1:${httpsPort}`,
          PLENK_TRUST_PROXY: "127.0.0.1",
          PLENK_DATABASE_REPLICA_URL: cluster.replicaUrl(DATABASE),
        },
      }),
    ),
  );
  balancer = await startLoadBalancer(
    services.map((service) => new URL(service.url).host),
    { httpsPort },
  );
  const through = { url: balancer.url, apiKey };
  const send = withIdempotencyKeys(balancerFetch(balancer));
  colName = `Failover ${randomBytes(3).toString("hex")}`;
  const { code } = await ok<{ code: string }>(
    serviceClient(through, undefined, send).post("collection", { col_name: colName }),
    "collection",
  );
  client = serviceClient(through, code, send);
  await ok(client.post("/collection/preset", stormType(colName)), "type");
});

afterAll(async () => {
  restored?.stop();
  backups?.remove();
  await balancer?.stop();
  for (const service of services) await service.stop();
  await cluster?.stop();
});

describe("a replicated PostgreSQL under three service instances", () => {
  it("loses no acknowledged write and applies none twice when the primary goes", async () => {
    const assetIds = ["fo-0", "fo-1", "fo-2"];
    for (const id of assetIds) await ok(client.post("/asset", stormAsset(colName, id)), id);
    const counting = await ok<{ id: string }>(
      client.post("audit", {
        col_name: colName,
        name: "During the failover",
        scope: { kind: "all" },
        user: "A",
      }),
      "audit",
    );
    const storm = startStorm(
      { colName, assetIds, clients: STORM_CLIENTS, round: "f", noPhotos: true, resend: true },
      [client],
    );
    const scans = startScanStorm(client, { colName, id: counting.id }, SCANNERS);
    let target = WRITES_BETWEEN;
    await storm.acknowledged(target);

    // Its PostgreSQL alone: Patroni starts it again on the same node, which stays primary.
    const first = (await cluster.leader()) ?? cluster.nodes[0];
    if (!first) throw new Error("no primary");
    let down = performance.now();
    cluster.killPostgres(first);
    await cluster.settled();
    const restartSeconds = (performance.now() - down) / 1000;
    target += WRITES_BETWEEN;
    await storm.acknowledged(target);

    // The whole node: the synchronous standby is promoted once the leader lock runs out.
    const old = (await cluster.leader()) ?? first;
    down = performance.now();
    cluster.killNode(old);
    const promoted = await cluster.settled({ not: old, withStandby: false });
    const failoverSeconds = (performance.now() - down) / 1000;
    target += WRITES_BETWEEN;
    await storm.acknowledged(target);
    // The old primary comes back as the new one's standby, and writes go on through both.
    cluster.restartNode(old);
    expect(await cluster.settled({ withStandby: true })).toBe(promoted);
    target += WRITES_BETWEEN;
    await storm.acknowledged(target);
    await Promise.all([storm.stop(), scans.stop()]);

    const answered = storm.writes.map((w) => w.answered ?? 0);
    const otherServerErrors = storm.serverErrors - storm.unavailable + scans.otherServerErrors;
    const counted = await ok<{ scans: { scan_id: string; n: number }[] }>(
      client.get(`audit/${encodeURIComponent(colName)}/${counting.id}`),
      "audit scans",
    );
    const scanIds = counted.scans.map((scan) => scan.scan_id);
    const scansTwice = scanIds.length - new Set(scanIds).size;
    const report = await audit(client, colName, assetIds, storm.writes);
    const integrity = await checkIntegrity("", cluster.primaryUrl(DATABASE));
    figure("failover: seconds without a primary, its PostgreSQL killed", restartSeconds.toFixed(1));
    figure("failover: seconds without a primary, its node killed", failoverSeconds.toFixed(1));
    figure(
      "failover: 503 answers (each sending counted)",
      String(storm.unavailable + scans.unavailable),
    );
    figure("failover: audit scans acknowledged", String(scans.acknowledged.size));
    figure("failover: writes acknowledged", String(report.acknowledged));
    figure("failover: acknowledged writes lost", String(report.lost.length));
    figure("failover: writes applied twice", String(report.duplicated.length));
    figure("failover: 5xx other than 503", String(otherServerErrors));
    record({
      writesAcknowledged: report.acknowledged,
      writesFound: report.found,
      writesLost: report.lost.length,
      writesTwice: report.duplicated.length,
      serverErrors: otherServerErrors,
    });

    expect(otherServerErrors).toBe(0);
    expect(answered.filter((status) => status >= 500 && status !== 503)).toEqual([]);
    // The kills must have caught writes in flight, or they proved nothing about them.
    expect(storm.unavailable).toBeGreaterThan(0);
    expect(storm.droppedEarly).toBe(0);
    expect(report.acknowledged).toBeGreaterThanOrEqual(target);
    expect(faultsOf(report)).toEqual(NO_FAULTS);
    expect(integrity.problems).toEqual([]);
    // The audit counts each acknowledged scan once, and no scan it was never sent.
    expect(scansTwice).toBe(0);
    expect([...scans.acknowledged].filter((id) => !scanIds.includes(id))).toEqual([]);
    const sent = new Set([...scans.acknowledged, ...scans.unknown]);
    expect(scanIds.filter((id) => !sent.has(id))).toEqual([]);
    expect(counted.scans.map((scan) => scan.n).sort((a, b) => a - b)).toEqual(
      counted.scans.map((_, i) => i + 1),
    );
    expect(scans.acknowledged.size).toBeGreaterThan(0);
  });

  it("restores the base backup taken before the storm to a point after the failover, from the WAL archive", async () => {
    const point = "after-failover";
    await backups?.restorePoint(point, cluster.primaryUrl(DATABASE));
    const live = await checkIntegrity("", cluster.primaryUrl(DATABASE));
    restored = await backups?.restore(point, DATABASE);
    const copy = await checkIntegrity("", restored?.url);
    expect(copy.problems).toEqual([]);
    // Every row the storm left, across the timeline the promotion began.
    expect(copy.rows).toEqual(live.rows);
    expect(copy.rows.log_entry).toBeGreaterThan(WRITES_BETWEEN);
  });
});
