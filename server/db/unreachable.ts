// Tells a database that cannot be reached (for now) from a query that went wrong.

/** Socket errors on the way to PostgreSQL. */
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
]);

/**
 * SQLSTATEs of a database that is there but will not serve now: class 08 (connection
 * exception), 53300 (too many connections), 57P01–57P03 (shutting down, starting up), 25006
 * (a write on a read-only server: the node was the primary when the connection was made, and
 * was demoted to a standby in a failover since), and SQLite's file held by another writer past
 * the busy wait.
 */
const UNAVAILABLE_CODE = /^(08[0-9A-Z]{3}|53300|57P0[123]|25006|SQLITE_BUSY|SQLITE_LOCKED)$/;

/** What pg says, without a code, of a connection it lost or could not make in time. */
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (NETWORK_CODES.has(code) || UNAVAILABLE_CODE.test(code))) {
    return true;
  }
  if (LOST_CONNECTION.test(error.message)) return true;
  // A connection tried on several addresses fails with each one's error.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnreachable);
}
