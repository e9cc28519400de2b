// Slows the guessing of access codes. Failures are counted in the database, so instances
// sharing it count together. Per (collection, client address) and per client address, each
// attempt past the free ones must wait twice as long as the last before it is even checked;
// per collection, from anywhere, attempts are only ever delayed, so that guessing from many
// addresses cannot lock a collection's members out.
import { hash } from "node:crypto";
import {
  claimAttempt,
  countAttempt,
  forgetAttempts,
  forgetAttemptsBefore,
  nextAttemptAt,
  uncountAttempt,
  type WaitRule,
} from "../db/accessFailures.ts";
import type { Executor } from "../db/schema.ts";
import { HttpError } from "../http/errors.ts";

export interface LimitSettings {
  /** Failures of one address at one collection before each further attempt waits. */
  perPair: number;
  /** Failures of one address at any collections before each further attempt waits. */
  perAddress: number;
  /** Failures at one collection from anywhere before each further attempt is delayed. */
  perCollection: number;
  firstWaitMs: number;
  maxWaitMs: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures this old are forgotten. */
  forgetMs: number;
}

export const DEFAULT_LOGIN_LIMIT: LimitSettings = {
  perPair: 5,
  perAddress: 30,
  perCollection: 20,
  firstWaitMs: 15_000,
  maxWaitMs: 15 * 60_000,
  firstDelayMs: 100,
  maxDelayMs: 3_000,
  forgetMs: 24 * 3600_000,
};

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: Date.now,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const TOO_MANY = "Too many failed attempts; try again later";

/** Counted attempt keys: digests, so that no address or name is stored as typed. */
const keyOf = (...parts: string[]) => hash("sha256", parts.join("\0"), "base64url");

/** The keys an attempt was counted under, for taking it back once it succeeds. */
export interface Attempt {
  pair: string;
  others: string[];
}

export class FailureLimiter {
  readonly settings: LimitSettings;
  private readonly waitRule: (free: number) => WaitRule;

  constructor(
    private readonly db: Executor,
    settings: Partial<LimitSettings> = {},
    private readonly clock: Clock = realClock,
  ) {
    this.settings = { ...DEFAULT_LOGIN_LIMIT, ...settings };
    const { firstWaitMs, maxWaitMs, forgetMs } = this.settings;
    this.waitRule = (free) => ({ free, firstWaitMs, maxWaitMs, forgetMs });
  }

  private async refuse(key: string): Promise<never> {
    const seconds = Math.ceil(((await nextAttemptAt(this.db, key)) - this.clock.now()) / 1000);
    throw new HttpError(429, TOO_MANY, { "retry-after": String(Math.max(1, seconds)) });
  }

  /**
   * Counts an attempt at `colName` from `address` before its code is checked: refused (429)
   * while the pair or the address must wait, delayed while the collection is being guessed.
   */
  async admit(address: string, colName: string): Promise<Attempt> {
    const { perPair, perAddress, perCollection, firstDelayMs, maxDelayMs } = this.settings;
    const now = this.clock.now();
    const attempt = {
      pair: keyOf("pair", colName, address),
      others: [keyOf("address", address), keyOf("collection", colName)],
    };
    const [addressKey, collectionKey] = attempt.others as [string, string];
    if (!(await claimAttempt(this.db, attempt.pair, this.waitRule(perPair), now))) {
      return this.refuse(attempt.pair);
    }
    // The pair's attempt stays counted: it was made, though the address stops it.
    if (!(await claimAttempt(this.db, addressKey, this.waitRule(perAddress), now))) {
      return this.refuse(addressKey);
    }
    const atCollection = await countAttempt(
      this.db,
      collectionKey,
      this.waitRule(perCollection),
      now,
    );
    const over = atCollection - perCollection;
    if (over > 0) await this.clock.sleep(Math.min(maxDelayMs, firstDelayMs * 2 ** (over - 1)));
    return attempt;
  }

  /** The attempt opened the collection: no failure at all, and the pair starts afresh. */
  async succeeded(attempt: Attempt): Promise<void> {
    await forgetAttempts(this.db, attempt.pair);
    await uncountAttempt(this.db, attempt.others);
  }

  /** Drops the counts old enough to be forgotten. */
  sweep(): Promise<void> {
    return forgetAttemptsBefore(this.db, this.clock.now() - this.settings.forgetMs);
  }
}
