// The phone's copy of what the service last showed of each collection: asset records and
// logs, each with the time it was taken, read when the service cannot be reached.

import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { AssetRecord, LogEntry } from "../../contract";
import { askToKeepStorage } from "../platform/storageKept";

/** A copied value and when the service gave it (ms since the epoch). */
export interface Copied<T> {
  value: T;
  takenAt: number;
}

interface CopySchema extends DBSchema {
  assets: {
    key: [string, string];
    /** `position`: where the service's list had it; assets copied on their own go last. */
    value: { col_name: string; id: string; record: AssetRecord; takenAt: number; position: number };
    indexes: { byCollection: string };
  };
  logs: { key: string; value: { assetId: string; entries: LogEntry[]; takenAt: number } };
  lists: { key: string; value: { col_name: string; takenAt: number } };
}

let opened: Promise<IDBPDatabase<CopySchema>> | undefined;

function copyDb(): Promise<IDBPDatabase<CopySchema>> {
  opened ??= openDB<CopySchema>("plenk-local-copy", 1, {
    upgrade(db) {
      const assets = db.createObjectStore("assets", { keyPath: ["col_name", "id"] });
      assets.createIndex("byCollection", "col_name");
      db.createObjectStore("logs", { keyPath: "assetId" });
      db.createObjectStore("lists", { keyPath: "col_name" });
      // Copies made before hold a "types" store too, which nothing reads: it is left as it is,
      // since a new version to drop it would wait on every tab still holding the old one.
    },
  });
  // A copy that cannot be opened now (private mode, a blocked upgrade) may open later.
  opened.catch(() => {
    opened = undefined;
  });
  return opened;
}

/**
 * A copy that cannot be written (private mode, a full disk) must not fail what the user did.
 * Once it holds something, the browser is asked to keep it when space runs low.
 */
async function quietly(write: () => Promise<unknown>): Promise<void> {
  if (typeof indexedDB === "undefined") return;
  try {
    await write();
    void askToKeepStorage();
  } catch (error) {
    console.log("local copy not written", error);
  }
}

export function copyAsset(record: AssetRecord, takenAt = Date.now()): Promise<void> {
  return quietly(async () => {
    if (!record.col_name || !record.id) return;
    const db = await copyDb();
    const tx = db.transaction("assets", "readwrite");
    const before = await tx.store.get([record.col_name, record.id]);
    const position = before?.position ?? Number.MAX_SAFE_INTEGER;
    await tx.store.put({ col_name: record.col_name, id: record.id, record, takenAt, position });
    await tx.done;
  });
}

/** The whole list of a collection: assets gone from it leave the copy too. */
export function copyAssetList(colName: string, list: AssetRecord[], takenAt = Date.now()) {
  return quietly(async () => {
    const db = await copyDb();
    const tx = db.transaction(["assets", "lists"], "readwrite");
    const assets = tx.objectStore("assets");
    const kept = new Set(list.map((record) => record.id));
    for (const key of await assets.index("byCollection").getAllKeys(colName)) {
      if (!kept.has(key[1])) await assets.delete(key);
    }
    for (const [position, record] of list.entries()) {
      if (record.id) {
        await assets.put({ col_name: colName, id: record.id, record, takenAt, position });
      }
    }
    await tx.objectStore("lists").put({ col_name: colName, takenAt });
    await tx.done;
  });
}

export function copyLog(assetId: string, entries: LogEntry[], takenAt = Date.now()) {
  return quietly(async () => {
    await (await copyDb()).put("logs", { assetId, entries, takenAt });
  });
}

async function readCopy<T>(read: (db: IDBPDatabase<CopySchema>) => Promise<T | undefined>) {
  if (typeof indexedDB === "undefined") return undefined;
  try {
    return await read(await copyDb());
  } catch (error) {
    console.log("local copy not read", error);
    return undefined;
  }
}

export function copiedAsset(colName: string, id: string) {
  return readCopy(async (db) => {
    const row = await db.get("assets", [colName, id]);
    return row && ({ value: row.record, takenAt: row.takenAt } satisfies Copied<AssetRecord>);
  });
}

export function copiedLog(assetId: string) {
  return readCopy(async (db) => {
    const row = await db.get("logs", assetId);
    return row && ({ value: row.entries, takenAt: row.takenAt } satisfies Copied<LogEntry[]>);
  });
}

/** The collection's copied assets, or undefined when its list was never copied. */
export function copiedAssetList(colName: string) {
  return readCopy(async (db) => {
    const list = await db.get("lists", colName);
    if (!list) return undefined;
    const rows = await db.getAllFromIndex("assets", "byCollection", colName);
    rows.sort((a, b) => a.position - b.position);
    // The oldest part of what is shown dates the whole.
    const takenAt = Math.min(list.takenAt, ...rows.map((row) => row.takenAt));
    return { value: rows.map((row) => row.record), takenAt } satisfies Copied<AssetRecord[]>;
  });
}
