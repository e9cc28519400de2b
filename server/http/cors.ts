import type { FastifyInstance } from "fastify";

// The API authenticates by header, never by cookie, so any origin may call it: the app in
// development runs on another origin than the service. The router takes doubled slashes as
// one, so "//api/…" is an API path as well.
const CROSS_ORIGIN_PATH = /^\/+(api|photos)\//;

export function installCors(app: FastifyInstance): void {
  // A plain callback, as it runs for every request; a preflight is answered here, so it ends
  // without done().
  app.addHook("onRequest", (request, reply, done) => {
    if (!CROSS_ORIGIN_PATH.test(request.url)) return done();
    reply.header("access-control-allow-origin", "*");
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      reply
        .code(204)
        .header("access-control-allow-methods", "GET, POST, PUT")
        .header(
          "access-control-allow-headers",
          "content-type, accept, x-api-key, x-collection-code, idempotency-key",
        )
        .header("access-control-max-age", "600")
        .send();
      return;
    }
    done();
  });
}
