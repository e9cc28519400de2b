// What the replicated PostgreSQL costs, next to a single database on the same machine: GET
// asset throughput of a service whose connections go through HAProxy to the Patroni primary,
// with the streaming replica attached, the two set-ups taking turns under the same load; and
// 1 000 parallel status changes, each commit waiting for the synchronous standby's flush.
// Run with `npx tsx bench/replicated.ts`; `measureReplicated()` hands the figures to
// `npm run bench`.
import { fileURLToPath } from "node:url";
import { type RunningService, startService } from "../e2e/support/service.ts";
import { startPostgresCluster } from "../server/testing/postgresCluster.ts";
import { startReplicatedCluster } from "../server/testing/replicatedCluster.ts";
import { type ContentionFigures, measureContention } from "./contention.ts";
import { interleaved, type LoadFigures, pidOf, seedAssets } from "./service.ts";

export interface ReplicatedFigures {
  single: LoadFigures;
  replicated: LoadFigures;
  /** Replicated throughput over the single database's. */
  readRatio: number;
  singleChanges: ContentionFigures;
  replicatedChanges: ContentionFigures;
  /** Replicated time of the 1 000 changes over the single database's. */
  changesRatio: number;
}

const DATABASE = "bench_replicated";

export async function measureReplicated(): Promise<ReplicatedFigures> {
  const stops: (() => Promise<void>)[] = [];
  try {
    const single = await startPostgresCluster();
    stops.push(single.stop);
    const replicated = await startReplicatedCluster();
    stops.push(replicated.stop);
    const singleUrl = await single.createDatabase(DATABASE);
    await replicated.createDatabase(DATABASE);
    const primaryUrl = replicated.primaryUrl(DATABASE);

    const onSingle = await startService({ databaseUrl: singleUrl });
    stops.push(onSingle.stop);
    const onReplicated = await startService({
      databaseUrl: primaryUrl,
      env: { PLENK_DATABASE_REPLICA_URL: replicated.replicaUrl(DATABASE) },
    });
    stops.push(onReplicated.stop);
    const target = async (service: RunningService) => ({
      url: service.url,
      pids: [pidOf(service)],
      ...(await seedAssets(service)),
    });
    const [singleReads, replicatedReads] = (await interleaved([
      await target(onSingle),
      await target(onReplicated),
    ])) as [LoadFigures, LoadFigures];

    const singleChanges = await measureContention(singleUrl);
    const replicatedChanges = await measureContention(primaryUrl);
    return {
      single: singleReads,
      replicated: replicatedReads,
      readRatio: Number(
        (replicatedReads.requestsPerSecond / singleReads.requestsPerSecond).toFixed(2),
      ),
      singleChanges,
      replicatedChanges,
      changesRatio: Number(
        (replicatedChanges.changesMedianMs / singleChanges.changesMedianMs).toFixed(2),
      ),
    };
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const f = await measureReplicated();
  console.log(
    `GET asset: ${f.replicated.requestsPerSecond} req/s through HAProxy to the primary, ` +
      `replica attached, ${f.single.requestsPerSecond} req/s on a single database (${f.readRatio}×)`,
  );
  console.log(
    `1 000 parallel status changes: ${f.replicatedChanges.changesMedianMs} ms with a ` +
      `synchronous standby, ${f.singleChanges.changesMedianMs} ms on a single database ` +
      `(${f.changesRatio}×)`,
  );
}
