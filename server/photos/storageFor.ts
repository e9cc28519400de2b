import { join } from "node:path";
import type { Config } from "../config.ts";
import type { Db } from "../db/schema.ts";
import { localDiskStorage } from "./localDiskStorage.ts";
import { postgresStorage } from "./postgresStorage.ts";
import type { PhotoStorage } from "./storage.ts";

/** PostgreSQL holds the photos, so that every instance has them, unless a folder is named. */
export function photoStorageFor(config: Config, db: Db): PhotoStorage {
  if (config.photoDir) return localDiskStorage(config.photoDir);
  if (db.engine === "postgres") return postgresStorage(db.kysely);
  return localDiskStorage(join(config.dataDir, "photos"));
}
