import type { FastifyRequest } from "fastify";
import type { CollectionAccess } from "../access/collectionAccess.ts";
import type { CreationLimit } from "../access/creationLimit.ts";
import type { Db } from "../db/schema.ts";

export interface ApiDeps {
  db: Db;
  access: CollectionAccess;
  creations: CreationLimit;
}

/** The access code a request carries for the collection it reads or changes. */
export function collectionCode(request: FastifyRequest): unknown {
  return request.headers["x-collection-code"];
}
