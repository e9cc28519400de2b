import { isUtf8 } from "node:buffer";
import type { FastifyInstance } from "fastify";
import { HttpError } from "../lib/httpError.ts";

/**
 * Reads JSON bodies as bytes first: decoded as text at once, broken UTF-8 would turn into
 * replacement characters and be stored so. Parsing itself stays Fastify's own, with its
 * guards against prototype poisoning.
 */
export function installUtf8JsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new HttpError(400, "The body is not valid UTF-8"), undefined);
      return;
    }
    parseJson(request, bytes.toString("utf8"), done);
  });
}
