import type { FastifyError, FastifyInstance } from "fastify";
import type { HttpError } from "../lib/httpError.ts";

/** Every refusal answers `{ "error": "…" }`; a 5xx never shows its inner message. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply.code(status).send({ error: "Internal server error" });
    }
    return reply.code(status).send({ error: error.message });
  });
}
