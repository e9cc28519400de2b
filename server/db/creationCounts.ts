import { sql } from "kysely";
import type { Executor } from "./schema.ts";

/**
 * Counts one more creation by `client` in the window numbered `period` and returns
 * the window's count, this one included. One statement, so instances counting at once
 * never both see the same count.
 */
export async function countCreation(db: Executor, client: string, period: number): Promise<number> {
  const row = await db
    .insertInto("creation_count")
    .values({ client, period, count: 1 })
    .onConflict((oc) =>
      oc.columns(["client", "period"]).doUpdateSet({ count: sql`creation_count.count + 1` }),
    )
    .returning("count")
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Forgets the windows before `period`. */
export async function forgetCreationsBefore(db: Executor, period: number): Promise<void> {
  await db.deleteFrom("creation_count").where("period", "<", period).execute();
}
