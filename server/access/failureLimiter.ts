// Counts failed access attempts per key (a client address, a collection name) in a sliding window.

export interface LimitSettings {
  maxFailures: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMIT: LimitSettings = { maxFailures: 10, windowMs: 15 * 60 * 1000 };
const MAX_TRACKED_KEYS = 50_000;

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly settings: LimitSettings = DEFAULT_LOGIN_LIMIT,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const failed = this.failures.get(key);
    if (failed === undefined) return [];
    const since = this.now() - this.settings.windowMs;
    const times = failed.filter((t) => t > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  isBlocked(keys: string[]): boolean {
    return keys.some((key) => this.recent(key).length >= this.settings.maxFailures);
  }

  recordFailure(keys: string[]): void {
    for (const key of keys) {
      const times = this.recent(key);
      times.push(this.now());
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    // Bounded memory: forget the keys that failed longest ago.
    while (this.failures.size > MAX_TRACKED_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }
}
