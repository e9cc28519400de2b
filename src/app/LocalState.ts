import { browserStorage, type KeyValueStorage } from "../platform/storage";
import type { CollectionState, KnownCollection, UserState } from "./store/state";

export const STORAGE_KEY = "localState";

/** The record kept between runs; fields are written in this order. */
export interface Snapshot {
  user?: UserState;
  collection?: CollectionState;
  userCollections?: KnownCollection[];
}

export function createLocalState(storage: KeyValueStorage = browserStorage) {
  return {
    /** The stored snapshot, or nothing for every kind of failure. */
    async load(): Promise<Snapshot | undefined> {
      try {
        const text = await storage.getItem(STORAGE_KEY);
        if (text === null) return undefined;
        const value: unknown = JSON.parse(text);
        return typeof value === "object" && value !== null && !Array.isArray(value)
          ? (value as Snapshot)
          : undefined;
      } catch {
        return undefined;
      }
    },
    /** Replaces the whole stored snapshot; callers do not wait for it. */
    async save(snapshot: Snapshot): Promise<void> {
      const ordered: Snapshot = {
        user: snapshot.user,
        collection: snapshot.collection,
        userCollections: snapshot.userCollections,
      };
      try {
        await storage.setItem(STORAGE_KEY, JSON.stringify(ordered));
      } catch {
        // a failed save is not reported; the running app keeps its state
      }
    },
    async remove(): Promise<void> {
      await storage.removeItem(STORAGE_KEY);
    },
  };
}

export const LocalState = createLocalState();
