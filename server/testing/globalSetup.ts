// Starts one throwaway PostgreSQL cluster for the whole test run; each suite makes its own database.
import type { TestProject } from "vitest/node";
import { type PostgresCluster, startPostgresCluster } from "./postgresCluster.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Admin address of the test cluster, or "" with the reason in postgresError. */
    postgresUrl: string;
    postgresError: string;
  }
}

export default async function setup(project: TestProject) {
  let cluster: PostgresCluster | undefined;
  try {
    cluster = await startPostgresCluster();
    project.provide("postgresUrl", cluster.url);
    project.provide("postgresError", "");
  } catch (error) {
    project.provide("postgresUrl", "");
    project.provide("postgresError", error instanceof Error ? error.message : String(error));
  }
  return async () => {
    await cluster?.stop();
  };
}
