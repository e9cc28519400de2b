import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { NewOutboxEntry, OutboxEntry } from "./entries";

/** Where the outbox keeps its entries between runs of the app. */
export interface OutboxStorage {
  /** Every entry, in queue order. */
  all(): Promise<OutboxEntry[]>;
  /** Stores a new entry at the end of the queue. */
  add(entry: NewOutboxEntry): Promise<OutboxEntry>;
  /** Stores an entry's new state (a photo's address, a refusal). */
  put(entry: OutboxEntry): Promise<void>;
  remove(seq: number): Promise<void>;
}

interface OutboxSchema extends DBSchema {
  entries: { key: number; value: OutboxEntry };
}

const DATABASE = "plenk-outbox";

/**
 * The outbox in IndexedDB: one object store whose increasing keys give the queue order.
 * Each call is one transaction, finished before it resolves, so what it wrote survives the
 * page being closed right after.
 */
export function indexedDbStorage(name = DATABASE): OutboxStorage {
  let opened: Promise<IDBPDatabase<OutboxSchema>> | undefined;
  const db = () => {
    opened ??= openDB<OutboxSchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore("entries", { keyPath: "seq", autoIncrement: true });
      },
    }).catch((error: unknown) => {
      opened = undefined; // a later call tries again
      throw error;
    });
    return opened;
  };
  return {
    async all() {
      return (await db()).getAll("entries");
    },
    async add(entry) {
      const tx = (await db()).transaction("entries", "readwrite");
      const seq = await tx.store.add(entry as OutboxEntry);
      await tx.done;
      return { ...entry, seq };
    },
    async put(entry) {
      const tx = (await db()).transaction("entries", "readwrite");
      await Promise.all([tx.store.put(entry), tx.done]);
    },
    async remove(seq) {
      const tx = (await db()).transaction("entries", "readwrite");
      await Promise.all([tx.store.delete(seq), tx.done]);
    },
  };
}
