import type { Readable } from "node:stream";
import { type RawBuilder, sql, type Updateable } from "kysely";
import type { AssetRecord, StatusEntry } from "../../contract/index.ts";
import { addDecimal, atOrUnder, readsBackExactly, toDecimalText } from "../lib/decimal.ts";
import { isoNow } from "../lib/isoNow.ts";
import { activeStatusOf, foldText, searchTextOf } from "../lib/searchText.ts";
import { type AssetColumns, toAssetRecord } from "./assetRecord.ts";
import { batchedLookup } from "./batchedLookup.ts";
import { reusedColumnQuery, reusedQuery } from "./compiledQueries.ts";
import { joinedJsonBytes } from "./jsonBytes.ts";
import { appendLogEntry, logEntryRow, type NewLogEntry } from "./logEntries.ts";
import { jsonArrayStream, type OrderedJsonRead } from "./pgJsonArrayStream.ts";
import type { AssetTable, Db, Engine, Executor } from "./schema.ts";

export type AssetRow = Omit<AssetTable, "seq" | "qty_min_own"> & {
  seq: number;
  qty_min_own: number;
};

/** The record as its JSON text is stored with the asset. */
export const recordJson = (record: AssetRecord) => JSON.stringify(record);

/** The minimum quantity an asset keeps: exact decimal text, and whether it is its own. */
export interface AssetMinimum {
  exact: string;
  own: boolean;
}

/** The minimum a stored asset keeps, if any. */
export function rowMinimum(row: AssetRow): AssetMinimum | undefined {
  return row.qty_min === null ? undefined : { exact: row.qty_min, own: row.qty_min_own === 1 };
}

/**
 * The stored columns of `asset` at `version`, its quantity being `exactQty` exactly and its
 * minimum `minimum`; the minimum's flag goes beside them, being no part of the record.
 */
export function assetColumns(
  asset: AssetRecord,
  exactQty: string | null,
  version: number,
  minimum: AssetMinimum | undefined,
): { columns: AssetColumns; qty_min_own: number } {
  const columns: AssetColumns = {
    id: asset.id,
    col_name: asset.col_name,
    asset_name: asset.asset_name,
    desc: asset.desc,
    type: asset.type,
    img: asset.img,
    has_gps: asset.has_gps ? 1 : 0,
    gps_lat: asset.has_gps ? (asset.gps?.lat ?? "") : null,
    gps_lng: asset.has_gps ? (asset.gps?.lng ?? "") : null,
    has_qty: asset.has_qty ? 1 : 0,
    qty: asset.has_qty ? (exactQty ?? "0") : null,
    qty_unit: asset.has_qty ? (asset.qty_unit ?? "") : null,
    qty_min: asset.has_qty && minimum ? minimum.exact : null,
    status_json: JSON.stringify(asset.status_list),
    extra_json: JSON.stringify(asset.extra),
    version,
    retired: asset.retired ? 1 : 0,
  };
  return { columns, qty_min_own: asset.has_qty && minimum?.own ? 1 : 0 };
}

/** The columns of a new asset (its first version), and the search columns written with them. */
export function newAssetRow(
  asset: AssetRecord,
  exactQty: string | null,
  now: string,
  minimum?: AssetMinimum,
) {
  const { columns, qty_min_own } = assetColumns(asset, exactQty, 1, minimum);
  return {
    ...columns,
    qty_min_own,
    created_at: now,
    record_json: recordJson(toAssetRecord(columns)),
    search_text: searchTextOf(asset),
    sort_name: foldText(asset.asset_name),
    active_status: activeStatusOf(asset.status_list),
    changed_at: now,
  };
}

/**
 * Stores a new asset with `exactQty`, the decimal text of its quantity (`asset.qty` is only
 * the nearest number), and the minimum that applies to it; false when its id is taken in any
 * collection.
 */
export async function insertAsset(
  db: Executor,
  asset: AssetRecord,
  exactQty: string | null,
  now: string,
  minimum?: AssetMinimum,
): Promise<boolean> {
  const result = await db
    .insertInto("asset")
    .values(newAssetRow(asset, exactQty, now, minimum))
    .onConflict((oc) => oc.column("id").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

// The app reads one asset on every scan; reads that arrive together share one query.
const assetJsonsByIds = reusedQuery(({ kysely, engine }, ids: string | string[]) =>
  kysely
    .selectFrom("asset")
    .select(["id", "col_name", "record_json as json"])
    .where(
      engine === "postgres"
        ? sql<boolean>`"id" = any(${ids})`
        : sql<boolean>`"id" in (select "value" from json_each(${ids}))`,
    ),
);

type FoundAsset = { col_name: string; json: string };
const assetLookups = new WeakMap<Db, (id: string) => Promise<FoundAsset | undefined>>();

function assetLookup(db: Db) {
  let lookup = assetLookups.get(db);
  if (!lookup) {
    lookup = batchedLookup(async (ids: string[]) => {
      // node-postgres sends an array as one; SQLite reads the ids from a JSON array.
      const rows = await assetJsonsByIds(db, db.engine === "postgres" ? ids : JSON.stringify(ids));
      return new Map(rows.map((row) => [row.id, row]));
    });
    assetLookups.set(db, lookup);
  }
  return lookup;
}

/** The asset's collection and its record as JSON text, or undefined when no asset has this id. */
export function findAssetJson(db: Db, id: string): Promise<FoundAsset | undefined> {
  return assetLookup(db)(id);
}

/** The collection an asset belongs to, or undefined when no asset has this id. */
export async function findAssetCollection(db: Executor, id: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("asset")
    .select("col_name")
    .where("id", "=", id)
    .executeTakeFirst();
  return row?.col_name;
}

const assetJsonsInOrderQuery = ({ kysely }: Db, colName: string | RawBuilder<string>) =>
  kysely
    .selectFrom("asset")
    .select("record_json as json")
    .where("col_name", "=", colName)
    // Written into the text, not bound: a reused query binds only its own parameters.
    .where(sql<boolean>`"retired" = 0`)
    .orderBy("seq");

const assetJsonsInOrder = reusedColumnQuery(assetJsonsInOrderQuery);

const LIST_COLLECTION = "plenk.list_collection";
let listText: string | undefined;

/** The PostgreSQL list as the stream reads it, the collection's name given as a setting. */
function listRead(db: Db, colName: string): OrderedJsonRead {
  listText ??= assetJsonsInOrderQuery(
    db,
    sql<string>`current_setting(${sql.lit(LIST_COLLECTION)})`,
  ).compile().sql;
  return { text: listText, settings: { [LIST_COLLECTION]: colName } };
}

/**
 * The collection's records as one JSON array in UTF-8, in the order they were created: on
 * SQLite as bytes, on PostgreSQL as a stream that sends them on while they are read.
 */
export async function listAssetsJson(db: Db, colName: string): Promise<Buffer | Readable> {
  // SQLite walks the (col_name, seq) index in order and answers at once.
  if (!db.connect) return joinedJsonBytes(await assetJsonsInOrder(db, colName), "[", "]");
  return jsonArrayStream(db.connect, listRead(db, colName));
}

export interface AssetChange {
  colName: string;
  id: string;
  user: string;
  now: string;
}

/**
 * Writes the asset's changed columns with their record, which reads answer as it is, its
 * version raised by one (the record written with them must carry that version), and the
 * entry logging the change by `change`'s user, saying `text`. On PostgreSQL both go in one
 * statement: the row stays locked until the commit, so every round trip saved there is one
 * fewer that all other changes of the asset wait for.
 */
export async function saveChange(
  trx: Executor,
  engine: Engine,
  row: AssetRow,
  change: AssetChange,
  changed: Updateable<AssetTable> & { record_json: string },
  text: string,
  loggedAt: string = change.now,
): Promise<void> {
  const { seq } = row;
  const stamped = { ...changed, version: row.version + 1, changed_at: change.now };
  const entry: NewLogEntry = {
    asset_id: row.id,
    date: loggedAt,
    user: change.user,
    text,
    img_list: [],
  };
  if (engine === "postgres") {
    await trx
      .with("changed", (db) => db.updateTable("asset").set(stamped).where("seq", "=", seq))
      .insertInto("log_entry")
      .values(logEntryRow(entry))
      .execute();
    return;
  }
  await trx.updateTable("asset").set(stamped).where("seq", "=", seq).execute();
  await appendLogEntry(trx, entry);
}

/**
 * Runs a read-modify-write of one asset in a transaction that holds the asset's row:
 * FOR UPDATE on PostgreSQL, the database write lock (BEGIN IMMEDIATE) on SQLite.
 */
export async function withLockedAsset<T>(
  { kysely, engine }: Db,
  change: AssetChange,
  work: (row: AssetRow, trx: Executor, engine: Engine) => Promise<T>,
): Promise<T | "not-found"> {
  return kysely.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom("asset")
      .selectAll()
      .where("id", "=", change.id)
      .where("col_name", "=", change.colName)
      .$if(engine === "postgres", (q) => q.forUpdate())
      .executeTakeFirst();
    return row ? work(row, trx, engine) : "not-found";
  });
}

const newerThan = (at: string, entry: StatusEntry | undefined) =>
  entry?.date_checked === undefined || Date.parse(at) >= Date.parse(entry.date_checked);

/**
 * The entries after `status` was set by `user` at `at`; unless it `becomesCurrent`, the
 * current status stays and its own is only marked as reached then.
 */
function markedStatuses(
  entries: StatusEntry[],
  {
    status,
    user,
    at,
    becomesCurrent,
  }: { status: string; user: string; at: string; becomesCurrent: boolean },
) {
  return entries.map((entry): StatusEntry => {
    const set = { ...entry, checked: true, user, date_checked: at };
    if (entry.s_name !== status) return becomesCurrent ? { ...entry, active: false } : entry;
    if (becomesCurrent) return { ...set, active: true };
    return newerThan(at, entry) ? { ...set, active: entry.active } : { ...entry, checked: true };
  });
}

/**
 * Makes `status` the asset's current status, unless the current one was set later than the
 * change was made: every entry inactive, every entry of that name active and checked by
 * `user`. Records the change in the asset's log at the time it was made.
 */
export function changeAssetStatus(
  db: Db,
  { madeAt, ...change }: AssetChange & { status: string; madeAt?: string },
): Promise<AssetRecord | "not-found" | "unknown-status" | "retired"> {
  return withLockedAsset(db, change, async (row, trx, engine) => {
    // A change queued on a phone is dated when it was made there; one sent as it is made, when
    // it holds the asset: undated changes apply in the order they take it, and the log, read
    // by date, must end with the one that is current.
    const at = madeAt ?? isoNow();
    if (row.retired === 1) return "retired" as const;
    const entries = JSON.parse(row.status_json) as StatusEntry[];
    if (!entries.some((e) => e.s_name === change.status)) return "unknown-status" as const;
    // A change dated before the current status was set (made offline, sent later) leaves that
    // status current. Of two of one time, the later to arrive wins; undated ones arrive now.
    const becomesCurrent =
      madeAt === undefined ||
      newerThan(
        at,
        entries.find((entry) => entry.active),
      );
    const marked = markedStatuses(entries, {
      status: change.status,
      user: change.user,
      at,
      becomesCurrent,
    });
    const status_json = JSON.stringify(marked);
    const text = `Status changed to ${change.status}`;
    if (status_json === JSON.stringify(entries)) {
      // The record stays as it is, at its version: only the log learns of the change.
      await appendLogEntry(trx, {
        asset_id: row.id,
        date: at,
        user: change.user,
        text,
        img_list: [],
      });
      return toAssetRecord(row);
    }
    const asset = toAssetRecord({ ...row, status_json, version: row.version + 1 });
    await saveChange(
      trx,
      engine,
      row,
      change,
      { status_json, record_json: recordJson(asset), active_status: activeStatusOf(marked) },
      text,
      at,
    );
    return asset;
  });
}

/** Adds `change` (a decimal text) to the asset's quantity, exactly, and logs it. */
export function changeAssetQuantity(
  db: Db,
  { madeAt, ...change }: AssetChange & { change: string; madeAt?: string },
): Promise<AssetRecord | "not-found" | "no-quantity" | "out-of-range" | "inexact" | "retired"> {
  return withLockedAsset(db, change, async (row, trx, engine) => {
    if (row.retired === 1) return "retired" as const;
    if (row.has_qty !== 1) return "no-quantity" as const;
    const qty = addDecimal(row.qty ?? "0", change.change);
    if (qty === null) return "out-of-range" as const;
    // The record carries the quantity as a JSON number: one that would read back otherwise
    // would show a figure that was never stored.
    if (!readsBackExactly(qty)) return "inexact" as const;
    const asset = toAssetRecord({ ...row, qty, version: row.version + 1 });
    const sign = change.change.startsWith("-") ? "" : "+";
    const unit = row.qty_unit ? ` ${row.qty_unit}` : "";
    const low =
      row.qty_min !== null && atOrUnder(qty, row.qty_min)
        ? `, at or under the minimum of ${row.qty_min}`
        : "";
    await saveChange(
      trx,
      engine,
      row,
      change,
      { qty, record_json: recordJson(asset) },
      `Quantity changed by ${sign}${change.change}${unit}, now ${qty}${unit}${low}`,
      // Changes add up in any order; the log dates each one when it was made, or applied.
      madeAt ?? isoNow(),
    );
    return asset;
  });
}

/**
 * Gives the asset its own minimum quantity (`exact`, decimal text), or with none makes it
 * follow its type's minimum again (`typeMinimum`), and logs it.
 */
export function setAssetMinimum(
  db: Db,
  change: AssetChange & { exact: string | null; typeMinimum: string | null },
): Promise<AssetRecord | "not-found" | "no-quantity"> {
  return withLockedAsset(db, change, async (row, trx, engine) => {
    if (row.has_qty !== 1) return "no-quantity" as const;
    const qty_min = change.exact ?? change.typeMinimum;
    const asset = toAssetRecord({ ...row, qty_min, version: row.version + 1 });
    const unit = row.qty_unit ? ` ${row.qty_unit}` : "";
    const text =
      qty_min === null
        ? "Minimum quantity removed"
        : `Minimum quantity set to ${qty_min}${unit}${change.exact === null ? " (the type's)" : ""}`;
    const low = qty_min !== null && atOrUnder(row.qty ?? "0", qty_min);
    await saveChange(
      trx,
      engine,
      row,
      change,
      { qty_min, qty_min_own: change.exact === null ? 0 : 1, record_json: recordJson(asset) },
      low ? `${text}, now ${row.qty ?? "0"}${unit}, at or under the minimum of ${qty_min}` : text,
    );
    return asset;
  });
}

/** Moves the asset's stored position to `gps` (giving it one if it had none) and logs it. */
export function changeAssetPosition(
  db: Db,
  change: AssetChange & { gps: { lat: string; lng: string } },
): Promise<AssetRecord | "not-found"> {
  return withLockedAsset(db, change, async (row, trx, engine) => {
    const moved = { has_gps: 1, gps_lat: change.gps.lat, gps_lng: change.gps.lng };
    const asset = toAssetRecord({ ...row, ...moved, version: row.version + 1 });
    await saveChange(
      trx,
      engine,
      row,
      change,
      { ...moved, record_json: recordJson(asset) },
      `Position changed to ${change.gps.lat}, ${change.gps.lng}`,
    );
    return asset;
  });
}

/**
 * Sets the asset's quantity to `counted` (a decimal text), and logs it, only while it still
 * holds `seen`: a count against a figure someone has changed since answers the asset as it is.
 */
export function countAssetQuantity(
  db: Db,
  count: AssetChange & { counted: string; seen: string },
): Promise<
  | AssetRecord
  | { changed: AssetRecord }
  | { retiredAsset: AssetRecord }
  | "not-found"
  | "no-quantity"
  | "inexact"
> {
  return withLockedAsset(db, count, async (row, trx, engine) => {
    if (row.retired === 1) return { retiredAsset: toAssetRecord(row) };
    if (row.has_qty !== 1) return "no-quantity" as const;
    const held = row.qty ?? "0";
    if (toDecimalText(held) !== count.seen) return { changed: toAssetRecord(row) };
    if (!readsBackExactly(count.counted)) return "inexact" as const;
    const asset = toAssetRecord({ ...row, qty: count.counted, version: row.version + 1 });
    const unit = row.qty_unit ? ` ${row.qty_unit}` : "";
    await saveChange(
      trx,
      engine,
      row,
      count,
      { qty: count.counted, record_json: recordJson(asset) },
      `Quantity counted: ${count.counted}${unit}, was ${held}${unit}`,
    );
    return asset;
  });
}
