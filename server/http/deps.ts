import type { CollectionAccess } from "../access/collectionAccess.ts";
import type { CreationLimit } from "../access/creationLimit.ts";
import type { Db } from "../db/schema.ts";
import type { EventStreamTiming } from "./auditEvents.ts";
import type { EventStreamBounds } from "./eventStreamBounds.ts";
import type { ExportBounds } from "./exportBounds.ts";

export interface ApiDeps {
  db: Db;
  access: CollectionAccess;
  creations: CreationLimit;
  /** The service's own bounds on exports where not given. */
  exportBounds?: Partial<ExportBounds>;
  /** Likewise on audits' event streams, and their timing. */
  eventStreamBounds?: Partial<EventStreamBounds>;
  eventStreamTiming?: Partial<EventStreamTiming>;
}
