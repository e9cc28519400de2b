import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { NewOutboxEntry, OutboxEntry, OutboxWrite, QueuedPhoto } from "./entries";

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

/**
 * A photo as stored: its bytes, not a Blob, since WebKit's private sessions refuse Blobs in
 * IndexedDB. Entries stored before hold their Blob and are read as they are.
 */
type StoredPhoto = Omit<QueuedPhoto, "blob"> & { blob?: Blob; bytes?: ArrayBuffer };
type StoredWrite =
  | Exclude<OutboxWrite, { kind: "addLog" | "createAsset" }>
  | (Omit<Extract<OutboxWrite, { kind: "addLog" }>, "photos"> & { photos: StoredPhoto[] })
  | (Omit<Extract<OutboxWrite, { kind: "createAsset" }>, "photo"> & { photo?: StoredPhoto });
type StoredEntry = Omit<OutboxEntry, "write" | "seq"> & { seq?: number; write: StoredWrite };

interface OutboxSchema extends DBSchema {
  entries: { key: number; value: StoredEntry };
}

async function storedPhoto({ blob, ...photo }: QueuedPhoto): Promise<StoredPhoto> {
  return { ...photo, bytes: await blob.arrayBuffer() };
}

function queuedPhoto({ bytes, blob, ...photo }: StoredPhoto): QueuedPhoto {
  return { ...photo, blob: blob ?? new Blob([bytes ?? new ArrayBuffer(0)], { type: photo.type }) };
}

async function storedWrite(write: OutboxWrite): Promise<StoredWrite> {
  if (write.kind === "addLog") {
    return { ...write, photos: await Promise.all(write.photos.map(storedPhoto)) };
  }
  if (write.kind === "createAsset" && write.photo) {
    return { ...write, photo: await storedPhoto(write.photo) };
  }
  return write;
}

function queuedWrite(write: StoredWrite): OutboxWrite {
  if (write.kind === "addLog") return { ...write, photos: write.photos.map(queuedPhoto) };
  if (write.kind === "createAsset" && write.photo) {
    return { ...write, photo: queuedPhoto(write.photo) };
  }
  return write as OutboxWrite;
}

async function stored<E extends NewOutboxEntry>(entry: E): Promise<StoredEntry> {
  return { ...entry, write: await storedWrite(entry.write) };
}

function fromStored(kept: StoredEntry): OutboxEntry {
  return { ...kept, seq: kept.seq as number, write: queuedWrite(kept.write) };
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
      return (await (await db()).getAll("entries")).map(fromStored);
    },
    async add(entry) {
      const kept = await stored(entry);
      const tx = (await db()).transaction("entries", "readwrite");
      const seq = await tx.store.add(kept);
      await tx.done;
      return { ...entry, seq };
    },
    async put(entry) {
      const kept = await stored(entry);
      const tx = (await db()).transaction("entries", "readwrite");
      await Promise.all([tx.store.put(kept), tx.done]);
    },
    async remove(seq) {
      const tx = (await db()).transaction("entries", "readwrite");
      await Promise.all([tx.store.delete(seq), tx.done]);
    },
  };
}
