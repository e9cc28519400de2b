import type { Selectable } from "kysely";
import type { Executor, IdempotencyKeyTable } from "./schema.ts";

export type StoredKey = Selectable<IdempotencyKeyTable>;

export interface KeyClaim {
  key: string;
  fingerprint: string;
  colName: string | null;
  now: string;
}

/**
 * Claims `key` for the request now being answered. One statement on the primary key, so of
 * two requests with one key arriving at once (on any instances) exactly one gets it.
 */
export async function claimKey(db: Executor, claim: KeyClaim): Promise<boolean> {
  const result = await db
    .insertInto("idempotency_key")
    .values({
      key: claim.key,
      fingerprint: claim.fingerprint,
      col_name: claim.colName,
      status: null,
      answer: null,
      created_at: claim.now,
    })
    .onConflict((oc) => oc.column("key").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export function findKey(db: Executor, key: string): Promise<StoredKey | undefined> {
  return db.selectFrom("idempotency_key").selectAll().where("key", "=", key).executeTakeFirst();
}

/**
 * Takes over a claim still unanswered since before `staleBefore` (its instance stopped while
 * answering it). Only one of several requests doing this at once succeeds.
 */
export async function takeOverStaleClaim(
  db: Executor,
  key: string,
  staleBefore: string,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable("idempotency_key")
    .set({ created_at: now })
    .where("key", "=", key)
    .where("status", "is", null)
    .where("created_at", "<", staleBefore)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function fillKey(db: Executor, key: string, status: number, answer: string) {
  await db.updateTable("idempotency_key").set({ status, answer }).where("key", "=", key).execute();
}

/** Lets go of an unanswered claim, so that the request may be sent again with its key. */
export async function releaseKey(db: Executor, key: string): Promise<void> {
  await db
    .deleteFrom("idempotency_key")
    .where("key", "=", key)
    .where("status", "is", null)
    .execute();
}

export async function forgetKeysBefore(db: Executor, before: string): Promise<void> {
  await db.deleteFrom("idempotency_key").where("created_at", "<", before).execute();
}
