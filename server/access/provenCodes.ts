// Collection codes lately proven against the stored scrypt hash, so that each request need not
// pay for the slow hash again. Only a digest keyed with this process's own random key is kept,
// for a short while and for a bounded number of codes. A lookup hits only for the right code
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
  private readonly key = randomBytes(32).toString("base64");
  // digest → when the proof lapses; in the order proven, oldest first
  private readonly until = new Map<string, number>();

  constructor(
    private readonly settings: ProvenCodeSettings = DEFAULT_PROVEN_CODES,
    private readonly now: () => number = Date.now,
  ) {}

  // Neither a collection name nor a code can hold NUL, so the joined text is unambiguous.
  private digest(colName: string, normalizedCode: string): string {
    return hash("sha256", `${this.key}\0${colName}\0${normalizedCode}`, "base64");
  }

  has(colName: string, normalizedCode: string): boolean {
    const key = this.digest(colName, normalizedCode);
    const until = this.until.get(key);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.until.delete(key);
    return false;
  }

  add(colName: string, normalizedCode: string): void {
    const key = this.digest(colName, normalizedCode);
    this.until.delete(key);
    while (this.until.size >= this.settings.maxCodes) {
      const oldest = this.until.keys().next().value;
      if (oldest === undefined) break;
      this.until.delete(oldest);
    }
    this.until.set(key, this.now() + this.settings.lifetimeMs);
  }
}
