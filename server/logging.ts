// Log settings: JSON lines; keys, access codes and upload signatures never written.
import type { FastifyError, FastifyServerOptions } from "fastify";

// The collection code by name where it travels: its header, the login body and the creation
// answer. Not every `code`: an error's code (a PostgreSQL SQLSTATE, a system errno) is what
// explains a failure.
const REDACTED_PATHS = [
  'req.headers["x-api-key"]',
  'req.headers["x-collection-code"]',
  "req.headers.authorization",
  'headers["x-api-key"]',
  'headers["x-collection-code"]',
  "req.body.code",
  "body.code",
  "res.body.code",
  "payload.code",
];

export function loggerOptions(
  level = process.env.LOG_LEVEL ?? "info",
): FastifyServerOptions["logger"] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: "[redacted]" },
    serializers: {
      // The query of an upload address is its signature: log the path only.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split("?")[0],
        remoteAddress: req.ip,
      }),
      // An HTTP parser error carries the raw bytes it read: they hold the key and code headers,
      // and the redaction's wildcard paths throw on a Buffer, ending the process. Log without them.
      err: (error: FastifyError & { rawPacket?: unknown }) => {
        const { rawPacket: _bytes, ...fields } = error;
        return { ...fields, type: error.name, message: error.message, stack: error.stack ?? "" };
      },
    },
  };
}
