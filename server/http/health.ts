// Health and stopping: what a load balancer asks, and what clients hear while the service stops.
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { type Kysely, sql } from "kysely";
import { replicaLagSeconds } from "../db/replica.ts";
import type { Db, Schema } from "../db/schema.ts";
import { DATABASE_UNREACHABLE } from "./errors.ts";

const STOPPING = "The service is stopping; try again";
const HEALTH_CHECK_MS = 3_000;
const REPLICA_UNREACHABLE = "The replica cannot be reached; exports and the history wait for it";

/**
 * Once the service begins to close, requests that still arrive on open connections are
 * refused with 503 (health checks included), while those already running finish.
 */
export function installDraining(app: FastifyInstance): void {
  let draining = false;
  app.addHook("preClose", (done) => {
    draining = true;
    done();
  });
  app.addHook("onRequest", (_request, reply, done) => {
    if (!draining) return done();
    reply
      .code(503)
      .header("connection", "close")
      .header("retry-after", "5")
      .send({ error: STOPPING });
  });
}

/** Resolves true when the database answers within `ms`. */
async function databaseAnswers(db: Db, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db.kysely).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The replica's replay lag in seconds, or why it was not told in `ms`. */
async function replicaHealth(
  replica: Kysely<Schema>,
  ms: number,
): Promise<{ lag_seconds: number } | { error: string }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("late")), ms);
  });
  try {
    return { lag_seconds: await Promise.race([replicaLagSeconds(replica), late]) };
  } catch {
    return { error: REPLICA_UNREACHABLE };
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes =
  (db: Db): FastifyPluginAsync =>
  async (app) => {
    const schema = { summary: "Whether the service can reach its database, and its replica's lag" };
    app.get("/healthz", { schema }, async (_request, reply) => {
      if (!(await databaseAnswers(db, HEALTH_CHECK_MS)))
        return reply.code(503).header("retry-after", "5").send({ error: DATABASE_UNREACHABLE });
      if (!db.replica) return { status: "ok" };
      // A replica out of reach fails only the reads sent there: the instance stays in service.
      return { status: "ok", replica: await replicaHealth(db.replica, HEALTH_CHECK_MS) };
    });
  };
