// Strict-Transport-Security: only where browsers will hold the site to HTTPS with good reason.
import type { FastifyInstance } from "fastify";
import type { TlsSettings } from "../config.ts";

const ONE_YEAR_SECONDS = 365 * 24 * 3600;

/**
 * The header's value, or undefined for none. Only with a certificate the user gave: a
 * self-signed one is not trusted by browsers, which ignore HSTS over it, and a later move to
 * plain HTTP behind a proxy would lock out every browser that had kept the header.
 */
export function strictTransportSecurity(tls: TlsSettings | undefined): string | undefined {
  return tls?.mode === "files" ? `max-age=${ONE_YEAR_SECONDS}` : undefined;
}

export function installStrictTransportSecurity(app: FastifyInstance, tls?: TlsSettings): void {
  const value = strictTransportSecurity(tls);
  if (value === undefined) return;
  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("strict-transport-security", value);
    done();
  });
}
