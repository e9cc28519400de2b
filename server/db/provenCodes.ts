// Digests of lately proven collection codes, shared by every instance on the database.
import type { Executor } from "./schema.ts";

export async function isProven(db: Executor, digest: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom("proven_code")
    .select("until")
    .where("digest", "=", digest)
    .executeTakeFirst();
  // The end is exclusive: a digest with `until` 1000 is proven at 999 and not at 1000, even while
  // its row is still there.
  return row !== undefined && Number(row.until) > now;
}

export async function markProven(db: Executor, digest: string, until: number): Promise<void> {
  // Proving a digest again replaces its end time instead of failing on the row already there.
  await db
    .insertInto("proven_code")
    .values({ digest, until })
    .onConflict((oc) => oc.column("digest").doUpdateSet({ until }))
    .execute();
}

export async function forgetProofsBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom("proven_code").where("until", "<", before).execute();
}
