import type { Executor } from "./schema.ts";

export interface StoredCollection {
  name: string;
  codeHash: string;
}

/** Creates the collection; false when the name is taken. */
export async function insertCollection(
  db: Executor,
  name: string,
  codeHash: string,
  now: string,
): Promise<boolean> {
  const result = await db
    .insertInto("collection")
    .values({ name, code_hash: codeHash, created_at: now })
    .onConflict((oc) => oc.column("name").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findCollection(
  db: Executor,
  name: string,
): Promise<StoredCollection | undefined> {
  const row = await db
    .selectFrom("collection")
    .select(["name", "code_hash"])
    .where("name", "=", name)
    .executeTakeFirst();
  return row && { name: row.name, codeHash: row.code_hash };
}
