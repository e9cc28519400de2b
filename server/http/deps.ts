import type { CollectionAccess } from "../access/collectionAccess.ts";
import type { CreationLimit } from "../access/creationLimit.ts";
import type { Db } from "../db/schema.ts";
import type { ExportBounds } from "./exportBounds.ts";

export interface ApiDeps {
  db: Db;
  access: CollectionAccess;
  creations: CreationLimit;
  /** The service's own bounds on exports where not given. */
  exportBounds?: Partial<ExportBounds>;
}
