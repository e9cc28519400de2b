// The service process killed outright (SIGKILL) in the middle of a write storm, then started
// again on the same data folder or database: every write it acknowledged is there exactly once,
// and the database passes its own integrity check.
import { afterAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import type { Engine } from "../../server/db/schema.ts";
import { freshPostgresDatabase } from "../../server/testing/harness.ts";
import { record, scaled } from "../support/tally.ts";
import { audit, faultsOf, NO_FAULTS } from "./audit.ts";
import { ok, serviceClient } from "./client.ts";
import { checkIntegrity } from "./integrity.ts";
import { startStorm, stormAsset, stormType, type Write } from "./storm.ts";

const ROUNDS = scaled(3, 1);
const CLIENTS = scaled(32, 16);
const ASSETS = scaled(8, 4);
/** Writes acknowledged in a round before the kill. */
const ACKS_PER_ROUND = scaled(2000, 300);
const TIMEOUT_MS = scaled(600_000, 120_000);

describe.each<Engine>(["sqlite", "postgres"])("killed during a write storm, on %s", (engine) => {
  let service: RunningService | undefined;
  afterAll(async () => {
    await service?.stop();
  });

  it(
    "keeps every acknowledged write exactly once and an intact database",
    async () => {
      const databaseUrl = engine === "postgres" ? await freshPostgresDatabase() : undefined;
      service = await startService({ databaseUrl });
      const colName = `Crash ${engine}`;
      const { code } = await ok<{ code: string }>(
        serviceClient(service).post("collection", { col_name: colName }),
        "collection",
      );
      const client = serviceClient(service, code);
      const assetIds = Array.from({ length: ASSETS }, (_, i) => `crate-${i}`);
      await ok(client.post("/collection/preset", stormType(colName)), "type");
      for (const id of assetIds) await ok(client.post("/asset", stormAsset(colName, id)), id);

      const writes: Write[] = [];
      let serverErrors = 0;
      let crashes = 0;
      for (let round = 1; round <= ROUNDS; round++) {
        const storm = startStorm({ colName, assetIds, clients: CLIENTS, round: `r${round}` }, [
          client,
        ]);
        await storm.acknowledged(ACKS_PER_ROUND);
        // The flag first, then the kill in the same turn: the writes in flight stay in flight.
        const stopping = storm.stop();
        await service.kill();
        await stopping;
        writes.push(...storm.writes);
        serverErrors += storm.serverErrors;
        if (storm.droppedEarly > 0) crashes++;
        await service.restart();

        const report = await audit(client, colName, assetIds, writes);
        const integrity = await checkIntegrity(service.dataDir, databaseUrl);
        console.log(
          `${engine} round ${round}: ${report.acknowledged} acknowledged, ${report.found} found, ` +
            `${report.lost.length} lost; ${report.unanswered} in flight at the kills so far, ` +
            `${report.unansweredLanded} of them stored; rows ${JSON.stringify(integrity.rows)}`,
        );
        expect(faultsOf(report)).toEqual(NO_FAULTS);
        expect(integrity.problems).toEqual([]);
        // The kill must have caught writes in flight, or it proved nothing about them.
        expect(report.unanswered).toBeGreaterThan(0);

        if (round === ROUNDS) {
          record({
            writesAcknowledged: report.acknowledged,
            writesFound: report.found,
            writesLost: report.lost.length,
            serverErrors,
            crashes,
          });
        }
      }
      expect(serverErrors).toBe(0);
      expect(crashes).toBe(0);
    },
    TIMEOUT_MS,
  );
});
