// A bound on what must happen, for tests that wait on streams: not a timing.

/** Fails after `ms` unless `promise` settles first. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, fail) =>
      setTimeout(() => fail(new Error(`${what}: not within ${ms} ms`)), ms),
    ),
  ]);
}
