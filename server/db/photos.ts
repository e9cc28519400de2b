// The photo table: each upload address handed out, its collection, and what became of it.
// On PostgreSQL photo_chunk holds the bytes, in order, a few hundred kilobytes a row.
import { sql } from "kysely";
import type { Db, Executor, PhotoState } from "./schema.ts";

export async function grantPhoto(
  db: Executor,
  key: string,
  colName: string,
  now: number,
): Promise<void> {
  await db
    .insertInto("photo")
    .values({ key, col_name: colName, state: "granted", size: 0, created_at: now })
    .execute();
}

export async function photoGrant(
  db: Executor,
  key: string,
): Promise<{ colName: string; state: PhotoState } | undefined> {
  const row = await db
    .selectFrom("photo")
    .select(["col_name", "state"])
    .where("key", "=", key)
    .executeTakeFirst();
  return row && { colName: row.col_name, state: row.state };
}

/** Bytes the collection's photos take, counting each upload under way at what it may take. */
export async function photoBytesUsed(db: Executor, colName: string): Promise<number> {
  const row = await db
    .selectFrom("photo")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("size"), sql<number>`0`).as("used"))
    .where("col_name", "=", colName)
    .where("state", "<>", "granted")
    .executeTakeFirst();
  return Number(row?.used ?? 0);
}

/** Upload addresses of the collection handed out since `since` and not used yet. */
export async function unusedGrants(db: Executor, colName: string, since: number): Promise<number> {
  const row = await db
    .selectFrom("photo")
    .select((eb) => eb.fn.countAll<number>().as("unused"))
    .where("col_name", "=", colName)
    .where("state", "=", "granted")
    .where("created_at", ">=", since)
    .executeTakeFirst();
  return Number(row?.unused ?? 0);
}

/**
 * Marks a granted photo as being uploaded, taking `reserve` bytes of the collection's quota,
 * unless the quota would be passed. "taken" when the photo is not waiting for its upload.
 */
export async function startUpload(
  { kysely, engine }: Db,
  key: string,
  colName: string,
  reserve: number,
  quota: number,
): Promise<"started" | "taken" | "full"> {
  const used = sql<number>`(select coalesce(sum("size"), 0) from "photo"
    where "col_name" = ${colName} and "state" <> 'granted')`;
  const started = await kysely.transaction().execute(async (trx) => {
    // Under PostgreSQL's read committed, two uploads starting at once would each sum the
    // quota without the other's reservation: the collection's row makes them take turns.
    if (engine === "postgres") {
      await trx
        .selectFrom("collection")
        .select("name")
        .where("name", "=", colName)
        .forUpdate()
        .execute();
    }
    return trx
      .updateTable("photo")
      .set({ state: "uploading", size: reserve })
      .where("key", "=", key)
      .where("state", "=", "granted")
      .where(sql<boolean>`${used} + ${reserve} <= ${quota}`)
      .executeTakeFirst();
  });
  if (started.numUpdatedRows > 0n) return "started";
  return (await photoGrant(kysely, key))?.state === "granted" ? "full" : "taken";
}

export async function finishUpload(db: Executor, key: string, size: number): Promise<void> {
  await db
    .updateTable("photo")
    .set({ state: "stored", size })
    .where("key", "=", key)
    .where("state", "=", "uploading")
    .execute();
}

/** A failed upload gives its address back, to be tried again while it is valid. */
export async function abandonUpload(db: Executor, key: string): Promise<void> {
  await db
    .updateTable("photo")
    .set({ state: "granted", size: 0 })
    .where("key", "=", key)
    .where("state", "=", "uploading")
    .execute();
}

export async function storedPhotoSize(db: Executor, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom("photo")
    .select("size")
    .where("key", "=", key)
    .where("state", "=", "stored")
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.size);
}

/** Photos made before `before` that nothing was yet found naming, oldest first. */
export async function unconfirmedPhotos(
  db: Executor,
  before: number,
  limit: number,
): Promise<{ key: string; colName: string }[]> {
  const rows = await db
    .selectFrom("photo")
    .select(["key", "col_name"])
    .where("named", "=", 0)
    .where("created_at", "<", before)
    .orderBy("created_at")
    .limit(limit)
    .execute();
  return rows.map((row) => ({ key: row.key, colName: row.col_name }));
}

/** Whether an asset of the collection, or a log entry of one, names the photo's address. */
export async function photoIsNamed(db: Executor, key: string, colName: string): Promise<boolean> {
  const address = sql<string>`'%/photos/' || ${key}`;
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .exists(
          eb
            .selectFrom("asset")
            .select("seq")
            .where("col_name", "=", colName)
            .where("img", "like", address),
        )
        .as("in_asset"),
      eb
        .exists(
          eb
            .selectFrom("log_entry")
            .innerJoin("asset", "asset.id", "log_entry.asset_id")
            .select("log_entry.id")
            .where("asset.col_name", "=", colName)
            .where("log_entry.img_list_json", "like", sql<string>`${address} || '"%'`),
        )
        .as("in_log"),
    ])
    .executeTakeFirstOrThrow();
  return Boolean(Number(row.in_asset)) || Boolean(Number(row.in_log));
}

export async function keepPhoto(db: Executor, key: string): Promise<void> {
  await db.updateTable("photo").set({ named: 1 }).where("key", "=", key).execute();
}

export async function forgetPhoto(db: Executor, key: string): Promise<void> {
  await db.deleteFrom("photo").where("key", "=", key).execute();
}

export async function insertPhotoChunk(
  db: Executor,
  key: string,
  seq: number,
  bytes: Buffer,
): Promise<void> {
  await db.insertInto("photo_chunk").values({ key, seq, bytes }).execute();
}

export async function photoChunk(
  db: Executor,
  key: string,
  seq: number,
): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom("photo_chunk")
    .select("bytes")
    .where("key", "=", key)
    .where("seq", "=", seq)
    .executeTakeFirst();
  return row?.bytes;
}

export async function deletePhotoChunks(db: Executor, key: string): Promise<void> {
  await db.deleteFrom("photo_chunk").where("key", "=", key).execute();
}
