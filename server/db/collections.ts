import { sql } from "kysely";
import { batchedLookup } from "./batchedLookup.ts";
import { reusedQuery } from "./compiledQueries.ts";
import type { Db, Executor } from "./schema.ts";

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

const collectionByName = reusedQuery(({ kysely }, name: string) =>
  kysely.selectFrom("collection").select(["name", "code_hash"]).where("name", "=", name),
);

export async function findCollection(db: Db, name: string): Promise<StoredCollection | undefined> {
  const [row] = await collectionByName(db, name);
  return row && { name: row.name, codeHash: row.code_hash };
}

// Letters are folded the same way on both engines: ASCII only (PostgreSQL's lower() under the
// "C" collation does what SQLite's lower() does).
const foldedName = (engine: Db["engine"], value: ReturnType<typeof sql>) =>
  engine === "postgres" ? sql`lower(${value} collate "C")` : sql`lower(${value})`;

/**
 * The stored name that a name as people type it stands for: the same name, else the one that
 * differs from it only in the case of its letters; undefined when there is none.
 */
export async function storedCollectionName(db: Db, typed: string): Promise<string | undefined> {
  return (await storedNameQuery(db, typed).executeTakeFirst())?.name;
}

/** The query of `storedCollectionName`, apart so that its plan can be read. */
export function storedNameQuery(db: Db, typed: string) {
  return (
    db.kysely
      .selectFrom("collection")
      .select("name")
      .where(foldedName(db.engine, sql.ref("name")), "=", foldedName(db.engine, sql`${typed}`))
      // An exact match wins over names that differ only by case (stored before they were refused).
      .orderBy(sql`case when "name" = ${typed} then 0 else 1 end`)
      .orderBy("name")
      .limit(1)
  );
}

/** Stores the hash of a collection's new access code in place of the old one's. */
export async function replaceCodeHash(db: Executor, name: string, codeHash: string): Promise<void> {
  await db
    .updateTable("collection")
    .set({ code_hash: codeHash })
    .where("name", "=", name)
    .execute();
}

// Every request checks its collection's current code hash; checks that arrive together share
// one query, which starts after each of them was asked, so a replaced code is always seen.
const codeHashesByNames = reusedQuery(({ kysely, engine }, names: string | string[]) =>
  kysely
    .selectFrom("collection")
    .select(["name", "code_hash"])
    .where(
      engine === "postgres"
        ? sql<boolean>`"name" = any(${names})`
        : sql<boolean>`"name" in (select "value" from json_each(${names}))`,
    ),
);

const codeHashLookups = new WeakMap<Db, (name: string) => Promise<string | undefined>>();

/** The hash of the collection's current access code; undefined when there is no such collection. */
export function currentCodeHash(db: Db, name: string): Promise<string | undefined> {
  let lookup = codeHashLookups.get(db);
  if (!lookup) {
    lookup = batchedLookup(async (names: string[]) => {
      const rows = await codeHashesByNames(
        db,
        db.engine === "postgres" ? names : JSON.stringify(names),
      );
      return new Map(rows.map((row) => [row.name, row.code_hash]));
    });
    codeHashLookups.set(db, lookup);
  }
  return lookup(name);
}
