// Who may read or change a collection: the holders of its access code.
import { findCollection } from "../db/collections.ts";
import type { Db } from "../db/schema.ts";
import { HttpError } from "../lib/httpError.ts";
import { normalizeAccessCode, verifyAccessCode } from "./accessCode.ts";
import { FailureLimiter, type LimitSettings } from "./failureLimiter.ts";
import { ProvenCodes } from "./provenCodes.ts";

const DENIED = "Unknown collection or wrong access code";
const TOO_MANY = "Too many failed attempts; try again later";

export class CollectionAccess {
  private readonly limiter: FailureLimiter;
  private readonly proven: ProvenCodes;

  constructor(
    private readonly db: Db,
    limit?: LimitSettings,
    proven = new ProvenCodes(),
  ) {
    this.limiter = new FailureLimiter(limit);
    this.proven = proven;
  }

  /** Remembers a code just made, so its first use is fast too. */
  remember(colName: string, code: string): void {
    this.proven.add(colName, normalizeAccessCode(code));
  }

  private async codeMatches(colName: string, normalizedCode: string): Promise<boolean> {
    const collection = await findCollection(this.db, colName);
    const ok = await verifyAccessCode(normalizedCode, collection?.codeHash);
    if (ok) this.proven.add(colName, normalizedCode);
    return ok;
  }

  private refuse(keys: string[]): never {
    this.limiter.recordFailure(keys);
    throw new HttpError(403, DENIED);
  }

  /**
   * Refuses (403) unless `code` opens the collection; 429 once a client address or a
   * collection name has failed too often. `checkName` also limits by collection name,
   * as a login does. A code proven lately is let through at once, without a promise.
   */
  require(
    clientAddress: string,
    colName: string,
    code: unknown,
    checkName = false,
  ): Promise<void> | undefined {
    const keys = [`address:${clientAddress}`, `collection:${colName}`];
    if (this.limiter.isBlocked(checkName ? keys : keys.slice(0, 1))) {
      throw new HttpError(429, TOO_MANY);
    }
    if (typeof code !== "string" || code === "") this.refuse(keys);
    const normalized = normalizeAccessCode(code);
    if (this.proven.has(colName, normalized)) return undefined;
    return this.codeMatches(colName, normalized).then((ok) => {
      if (!ok) this.refuse(keys);
    });
  }
}
