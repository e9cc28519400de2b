// Log settings: JSON lines; keys, access codes and upload signatures never written.
import type { FastifyServerOptions } from "fastify";

const REDACTED_PATHS = [
  'req.headers["x-api-key"]',
  'req.headers["x-collection-code"]',
  "req.headers.authorization",
  "code",
  "*.code",
  "*.*.code",
  "*.*.*.code",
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
    },
  };
}
