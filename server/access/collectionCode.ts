import type { FastifyRequest } from "fastify";

/** The access code a request carries for the collection it reads or changes. */
export function collectionCode(request: FastifyRequest): unknown {
  return request.headers["x-collection-code"];
}
