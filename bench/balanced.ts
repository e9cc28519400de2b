// GET-asset throughput through nginx (TLS ended there) with three service instances on one
// PostgreSQL database, next to the same nginx with one instance: what scaling out buys. The
// requests ask for 1 000 assets at random, and the two set-ups take turns under the same load:
// enough connections to keep three instances busy (one instance is busy from about a third of
// them on and gains nothing from more), made by wrk, whose threads leave the cores to the
// instances, nginx and PostgreSQL. Each instance runs on a core of its own where the machine has
// cores enough (cpuPlacement.ts), in both set-ups alike.
// Run with `npx tsx bench/balanced.ts`; `measureBalanced()` hands the figures to `npm run bench`.
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { type RunningService, startService } from "../e2e/support/service.ts";
import { type LoadBalancer, startLoadBalancer } from "../server/testing/loadBalancer.ts";
import { startPostgresCluster } from "../server/testing/postgresCluster.ts";
import { separateCores } from "./cpuPlacement.ts";
import { interleaved, type LoadFigures, pidOf, seedAssets } from "./service.ts";
import { wrkLoad } from "./wrkLoad.ts";

const INSTANCES = 3;
const CONNECTIONS = 270;
const LOAD_THREADS = 6;
const NGINX_WORKERS = 6;
/** More rounds than the other load rows: a three-way share of the cores varies run to run. */
const ROUNDS = 5;

export interface BalancedFigures {
  instances: number;
  connections: number;
  one: LoadFigures;
  three: LoadFigures;
  ratio: number;
  /** Whether each instance had a core of its own. */
  ownCores: boolean;
}

/** Starts its own PostgreSQL, so that the database too runs on the cores the instances leave. */
export async function measureBalanced(): Promise<BalancedFigures> {
  const cores = separateCores(INSTANCES);
  const stops: (() => Promise<void>)[] = [];
  try {
    const cluster = await startPostgresCluster();
    stops.push(cluster.stop);
    const url = await cluster.createDatabase("bench_balanced");
    const apiKey = randomBytes(20).toString("hex");
    const services: RunningService[] = [];
    for (let i = 0; i < INSTANCES; i++) {
      const service = await startService({ databaseUrl: url, apiKey });
      stops.push(service.stop);
      services.push(service);
      cores.place(pidOf(service), i);
    }
    const seed = await seedAssets(services[0] as RunningService);
    const balance = async (over: RunningService[]): Promise<LoadBalancer> => {
      const hosts = over.map((service) => new URL(service.url).host);
      const balancer = await startLoadBalancer(hosts, { workers: NGINX_WORKERS });
      stops.push(balancer.stop);
      return balancer;
    };
    const one = await balance(services.slice(0, 1));
    const three = await balance(services);
    const target = (balancer: LoadBalancer, over: RunningService[]) => ({
      url: balancer.url,
      ca: balancer.certificate,
      pids: over.map(pidOf),
      ...seed,
    });
    const [oneFigures, threeFigures] = (await interleaved(
      [target(one, services.slice(0, 1)), target(three, services)],
      (on, seconds) => wrkLoad(on, seconds, CONNECTIONS, LOAD_THREADS),
      ROUNDS,
    )) as [LoadFigures, LoadFigures];
    return {
      instances: INSTANCES,
      connections: CONNECTIONS,
      one: oneFigures,
      three: threeFigures,
      ratio: Number((threeFigures.requestsPerSecond / oneFigures.requestsPerSecond).toFixed(2)),
      ownCores: cores.ownCores,
    };
  } finally {
    for (const stop of stops.reverse()) await stop();
    cores.release();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const f = await measureBalanced();
  console.log(
    `GET asset through nginx, ${f.connections} connections: ${f.one.requestsPerSecond} req/s ` +
      `with 1 instance, ${f.three.requestsPerSecond} req/s with ${f.instances} (${f.ratio}×)` +
      (f.ownCores ? ", each instance on a core of its own" : ", cores shared"),
  );
}
