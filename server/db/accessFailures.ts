// Failed access attempts per key, each counted in one statement, so that instances sharing
// the database never count past one another.
import { sql } from "kysely";
import type { Executor } from "./schema.ts";

export interface WaitRule {
  /** Attempts allowed before each further one must wait. */
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key with no attempt for this long starts again from nothing. */
  forgetMs: number;
}

const stale = (now: number, rule: WaitRule) =>
  sql`"access_failure"."last_at" < ${now - rule.forgetMs}`;

/**
 * Counts one attempt under `key` unless the key must still wait; false when it must. (A key
 * that need not wait is never refused, even by a clock a little behind another instance's.) Each
 * attempt past the free ones doubles the wait before the next, up to the rule's longest.
 */
export async function claimAttempt(
  db: Executor,
  key: string,
  rule: WaitRule,
  now: number,
): Promise<boolean> {
  const count = sql`case when ${stale(now, rule)} then 1 else "access_failure"."failures" + 1 end`;
  const doubled = sql`"access_failure"."wait_ms" * 2`;
  const { rows } = await sql<{ failures: number }>`
    insert into "access_failure" ("key", "failures", "wait_ms", "last_at")
    values (${key}, 1, ${rule.free <= 1 ? rule.firstWaitMs : 0}, ${now})
    on conflict ("key") do update set
      "failures" = ${count},
      "wait_ms" = case
        when ${count} < ${rule.free} then 0
        when ${count} = ${rule.free} or ${doubled} < ${rule.firstWaitMs} then ${rule.firstWaitMs}
        when ${doubled} > ${rule.maxWaitMs} then ${rule.maxWaitMs}
        else ${doubled}
      end,
      "last_at" = ${now}
    where ${stale(now, rule)}
      or "access_failure"."wait_ms" = 0
      or "access_failure"."last_at" + "access_failure"."wait_ms" <= ${now}
    returning "failures"`.execute(db);
  return rows.length > 0;
}

/** Counts one attempt under `key` whatever its state; the count within the rule's memory. */
export async function countAttempt(
  db: Executor,
  key: string,
  rule: WaitRule,
  now: number,
): Promise<number> {
  const { rows } = await sql<{ failures: number | string }>`
    insert into "access_failure" ("key", "failures", "wait_ms", "last_at")
    values (${key}, 1, 0, ${now})
    on conflict ("key") do update set
      "failures" = case when ${stale(now, rule)} then 1 else "access_failure"."failures" + 1 end,
      "last_at" = ${now}
    returning "failures"`.execute(db);
  return Number(rows[0]?.failures ?? 1);
}

/** When the key may next be tried (milliseconds since 1970); 0 when it need not wait. */
export async function nextAttemptAt(db: Executor, key: string): Promise<number> {
  const row = await db
    .selectFrom("access_failure")
    .select(["last_at", "wait_ms"])
    .where("key", "=", key)
    .executeTakeFirst();
  return row ? Number(row.last_at) + Number(row.wait_ms) : 0;
}

/** Takes back one counted attempt from each key: it turned out to be no failure. */
export async function uncountAttempt(db: Executor, keys: string[]): Promise<void> {
  await db
    .updateTable("access_failure")
    .set((eb) => ({ failures: eb("failures", "-", 1) }))
    .where("key", "in", keys)
    .where("failures", ">", 0)
    .execute();
}

export async function forgetAttempts(db: Executor, key: string): Promise<void> {
  await db.deleteFrom("access_failure").where("key", "=", key).execute();
}

/** Drops the keys not tried since `before`. */
export async function forgetAttemptsBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom("access_failure").where("last_at", "<", before).execute();
}
