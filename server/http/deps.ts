/*
 * Groups the database handle with two access-layer objects in one type, without logic.
 */
import type { CollectionAccess } from "../access/collectionAccess.ts";
import type { CreationLimit } from "../access/creationLimit.ts";
import type { Db } from "../db/schema.ts";

export interface ApiDeps {
  db: Db;
  access: CollectionAccess;
  creations: CreationLimit;
}
