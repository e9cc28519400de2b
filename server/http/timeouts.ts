// How long the service waits on a client: slow or idle clients must not hold sockets forever.

export interface ServiceTimeouts {
  /** From the first byte of a request to the end of its headers. */
  headersMs: number;
  /** From the first byte of a request to the end of its body. */
  requestMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveMs: number;
  /** A socket on which nothing moves either way. */
  idleMs: number;
  /** How often the first two are checked. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: ServiceTimeouts = {
  headersMs: 20_000,
  // A photo of the largest size over a poor mobile link.
  requestMs: 120_000,
  // Longer than a proxy's own idle limit (nginx and cloud balancers keep 60 s), so that the
  // proxy closes a shared connection first and never sends on one the service is closing.
  keepAliveMs: 72_000,
  idleMs: 120_000,
  checkEveryMs: 5_000,
};

/** The Fastify options that set them; `https` is the TLS material when the service has it. */
export function timeoutOptions<T extends object>(timeouts: ServiceTimeouts, https?: T) {
  const server = {
    headersTimeout: timeouts.headersMs,
    connectionsCheckingInterval: timeouts.checkEveryMs,
  };
  return {
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    ...(https ? { https: { ...https, ...server } } : { http: server }),
  };
}
