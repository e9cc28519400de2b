import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyError, FastifyInstance } from "fastify";
import { isDatabaseUnreachable } from "../db/unreachable.ts";

export const DATABASE_UNREACHABLE = "The database cannot be reached; try again shortly";

/** A refusal with its status; its message is what the client reads in `error`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Every refusal answers `{ "error": "…" }`; a 5xx never shows its inner message. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status === 500 && isDatabaseUnreachable(error)) {
      request.log.warn({ err: error }, "database unreachable");
      return reply.code(503).header("retry-after", "5").send({ error: DATABASE_UNREACHABLE });
    }
    // Our own refusals say what they mean, a full store (507) as well as a bad request.
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, "request failed");
      return reply.code(status).send({ error: "Internal server error" });
    }
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send({ error: error.message });
  });
}

const CLIENT_ERRORS: Record<string, [status: number, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "The request took too long to arrive"],
  HPE_HEADER_OVERFLOW: [431, "The request headers are too large"],
};
const MALFORMED: [number, string] = [400, "The request is malformed"];

/**
 * Requests the HTTP parser refuses never reach a route: answer them on the socket in the
 * same `{ "error": "…" }` shape, then close it.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
): void {
  // A reset connection has nobody left to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ""] ?? MALFORMED;
  this.log.trace({ err: error }, "client error");
  if (socket.writable) {
    const body = JSON.stringify({ error: message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
