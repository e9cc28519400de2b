// Collection codes lately proven against the stored scrypt hash, so that each request need not
// pay for the slow hash again. Only a digest keyed with a secret is kept, for a short while and
// for a bounded number of codes; the same digest is what the database keeps for every instance.
// A proof holds only for the client address that made it: a code that someone else proved
// must not let a guesser skip the failure limit. A lookup hits only for the right code
// of an existing collection: a wrong code, or one for a missing collection, always goes on to
// the slow check, so timing tells neither apart.
import { hash, randomBytes } from "node:crypto";

export interface ProvenCodeSettings {
  lifetimeMs: number;
  maxCodes: number;
}

export const DEFAULT_PROVEN_CODES: ProvenCodeSettings = {
  lifetimeMs: 10 * 60 * 1000,
  maxCodes: 10_000,
};

export class ProvenCodes {
  // digest → when the proof lapses; in the order proven, oldest first
  private readonly until = new Map<string, number>();

  constructor(
    private readonly settings: ProvenCodeSettings = DEFAULT_PROVEN_CODES,
    private readonly now: () => number = Date.now,
    private readonly key: string = randomBytes(32).toString("base64"),
  ) {}

  // Neither an address, a collection name nor a code can hold NUL: the joined text is unambiguous.
  digest(address: string, colName: string, normalizedCode: string): string {
    return hash("sha256", `${this.key}\0${address}\0${colName}\0${normalizedCode}`, "base64");
  }

  has(address: string, colName: string, normalizedCode: string): boolean {
    const key = this.digest(address, colName, normalizedCode);
    const until = this.until.get(key);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.until.delete(key);
    return false;
  }

  add(address: string, colName: string, normalizedCode: string): void {
    const key = this.digest(address, colName, normalizedCode);
    this.until.delete(key);
    while (this.until.size >= this.settings.maxCodes) {
      const oldest = this.until.keys().next().value;
      if (oldest === undefined) break;
      this.until.delete(oldest);
    }
    this.until.set(key, this.now() + this.settings.lifetimeMs);
  }
}
