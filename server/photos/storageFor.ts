import { join } from "node:path";
import type { Config } from "../config.ts";
import type { Db } from "../db/schema.ts";
import { localDiskStorage } from "./localDiskStorage.ts";
import { postgresStorage } from "./postgresStorage.ts";
import type { PhotoStorage } from "./storage.ts";

/** Writes go to `primary`; a photo it does not have is still read from `older`. */
function readingAlsoFrom(primary: PhotoStorage, older: PhotoStorage): PhotoStorage {
  return {
    save: (key, bytes) => primary.save(key, bytes),
    open: async (key) => (await primary.open(key)) ?? older.open(key),
    remove: async (key) => {
      await primary.remove(key);
      await older.remove(key);
    },
  };
}

/**
 * PostgreSQL holds the photos, so that every instance has them, unless a folder is named.
 * Photos kept in the data folder before either stay readable.
 */
export function photoStorageFor(config: Config, db: Db): PhotoStorage {
  const dataFolder = localDiskStorage(join(config.dataDir, "photos"));
  if (config.photoDir) return readingAlsoFrom(localDiskStorage(config.photoDir), dataFolder);
  if (db.engine === "postgres") return readingAlsoFrom(postgresStorage(db.kysely), dataFolder);
  return dataFolder;
}
