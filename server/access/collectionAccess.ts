// Who may read or change a collection: the holders of its access code.
import { createHash } from "node:crypto";
import { findCollection } from "../db/collections.ts";
import type { Executor } from "../db/schema.ts";
import { HttpError } from "../http/errors.ts";
import { normalizeAccessCode, verifyAccessCode } from "./accessCode.ts";
import { FailureLimiter, type LimitSettings } from "./failureLimiter.ts";

const DENIED = "Unknown collection or wrong access code";
const TOO_MANY = "Too many failed attempts; try again later";
const MAX_REMEMBERED = 10_000;

export class CollectionAccess {
  private readonly limiter: FailureLimiter;
  // Codes already proven correct, so that each request need not pay for a slow hash again.
  private readonly proven = new Set<string>();

  constructor(
    private readonly db: Executor,
    limit?: LimitSettings,
  ) {
    this.limiter = new FailureLimiter(limit);
  }

  private static provenKey(colName: string, code: string): string {
    return createHash("sha256")
      .update(`${colName}\0${normalizeAccessCode(code)}`)
      .digest("base64");
  }

  private async codeMatches(colName: string, code: string): Promise<boolean> {
    const key = CollectionAccess.provenKey(colName, code);
    if (this.proven.has(key)) return true;
    const collection = await findCollection(this.db, colName);
    const ok = await verifyAccessCode(code, collection?.codeHash);
    if (ok) {
      if (this.proven.size >= MAX_REMEMBERED) this.proven.clear();
      this.proven.add(key);
    }
    return ok;
  }

  /** Remembers a code just made, so its first use is fast too. */
  remember(colName: string, code: string): void {
    this.proven.add(CollectionAccess.provenKey(colName, code));
  }

  /**
   * Refuses (403) unless `code` opens the collection; 429 once a client address or a
   * collection name has failed too often. `checkName` also limits by collection name,
   * as a login does.
   */
  async require(clientAddress: string, colName: string, code: unknown, checkName = false) {
    const keys = [`address:${clientAddress}`, `collection:${colName}`];
    if (this.limiter.isBlocked(checkName ? keys : keys.slice(0, 1))) {
      throw new HttpError(429, TOO_MANY);
    }
    if (typeof code !== "string" || code === "" || !(await this.codeMatches(colName, code))) {
      this.limiter.recordFailure(keys);
      throw new HttpError(403, DENIED);
    }
  }
}
