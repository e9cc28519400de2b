// Who may read or change a collection: the holders of its access code.
import { currentCodeHash, findCollection } from "../db/collections.ts";
import { forgetProofsBefore, isProven, markProven } from "../db/provenCodes.ts";
import type { Db } from "../db/schema.ts";
import { HttpError } from "../lib/httpError.ts";
import { normalizeAccessCode, verifyAccessCode } from "./accessCode.ts";
import { type Clock, FailureLimiter, type LimitSettings, realClock } from "./failureLimiter.ts";
import { DEFAULT_PROVEN_CODES, ProvenCodes } from "./provenCodes.ts";

const DENIED = "Unknown collection or wrong access code";
/** How long a proof kept in the database lets a member through without the slow check. */
const SHARED_PROOF_MS = 24 * 3600_000;

export interface AccessOptions {
  limit?: Partial<LimitSettings>;
  clock?: Clock;
  /** Keys the digests of proven codes; every instance on one database must share it. */
  proofKey: string;
  /** This instance's own memory of proofs, in front of the database's. */
  localProofs?: { lifetimeMs: number; maxCodes: number };
  sharedProofMs?: number;
}

const stampOf = (colName: string, codeHash: string) => `${colName}\0${codeHash}`;
const stampIfAny = (colName: string, codeHash: string | undefined) =>
  codeHash && stampOf(colName, codeHash);

export class CollectionAccess {
  private readonly limiter: FailureLimiter;
  private readonly proven: ProvenCodes;
  private readonly clock: Clock;
  private readonly sharedProofMs: number;

  constructor(
    private readonly db: Db,
    options: AccessOptions,
  ) {
    this.clock = options.clock ?? realClock;
    this.limiter = new FailureLimiter(db.kysely, options.limit, this.clock);
    this.proven = new ProvenCodes(
      options.localProofs ?? DEFAULT_PROVEN_CODES,
      this.clock.now,
      options.proofKey,
    );
    this.sharedProofMs = options.sharedProofMs ?? SHARED_PROOF_MS;
  }

  /**
   * Remembers a code just made for its maker, so its first use is fast too. The proof is made
   * for the hash that was stored with the code, not the one read now: a code replaced again
   * meanwhile must not pass for the newer one.
   */
  async remember(address: string, colName: string, code: string, codeHash: string): Promise<void> {
    await this.prove(address, stampOf(colName, codeHash), normalizeAccessCode(code));
  }

  /**
   * The collection's name joined with the hash of its current code: proofs are made for this,
   * so a new code leaves every proof of the old one unmatched, in every instance's memory
   * and in the database, from the next request on. Undefined for a missing collection.
   */
  private async codeStamp(colName: string): Promise<string | undefined> {
    return stampIfAny(colName, await currentCodeHash(this.db, colName));
  }

  private async prove(address: string, stamp: string, normalizedCode: string): Promise<void> {
    const digest = this.proven.digest(address, stamp, normalizedCode);
    await markProven(this.db.kysely, digest, this.clock.now() + this.sharedProofMs);
    this.proven.add(address, stamp, normalizedCode);
  }

  private provenElsewhere(address: string, stamp: string, normalizedCode: string) {
    const digest = this.proven.digest(address, stamp, normalizedCode);
    return isProven(this.db.kysely, digest, this.clock.now());
  }

  /**
   * The slow check against the stored hash; a missing collection takes as long. The stamp of
   * the hash the code opened, undefined when it opened none.
   */
  private async opens(colName: string, normalizedCode: string): Promise<string | undefined> {
    if (normalizedCode === "") return undefined;
    const collection = await findCollection(this.db, colName);
    const opened = await verifyAccessCode(normalizedCode, collection?.codeHash);
    return opened ? stampIfAny(colName, collection?.codeHash) : undefined;
  }

  /**
   * The slow path: a proof another instance made, else a counted attempt (429 while its
   * address must wait) checked against the stored hash (403 when wrong).
   */
  private async check(
    address: string,
    colName: string,
    stamp: string | undefined,
    normalized: string,
  ): Promise<void> {
    if (stamp && normalized !== "" && (await this.provenElsewhere(address, stamp, normalized))) {
      // Kept alive while in use, so a member's proof does not lapse under them.
      return this.prove(address, stamp, normalized);
    }
    const attempt = await this.limiter.admit(address, colName);
    const opened = await this.opens(colName, normalized);
    if (!opened) throw new HttpError(403, DENIED);
    await this.limiter.succeeded(attempt);
    // Proven for the hash it was checked against alone: replaced meanwhile, the code then
    // matches no proof from the next request on.
    await this.prove(address, opened, normalized);
  }

  /**
   * Refuses (403) unless `code` opens the collection. A code this address proved lately, on
   * any instance, is let through whatever others have failed; one it proved on this instance
   * after one read of the collection's current code hash, without the slow check. Other
   * attempts are counted and slowed (429 while they wait).
   */
  async require(clientAddress: string, colName: string, code: unknown): Promise<void> {
    const normalized = typeof code === "string" ? normalizeAccessCode(code) : "";
    const stamp = normalized !== "" ? await this.codeStamp(colName) : undefined;
    if (stamp && this.proven.has(clientAddress, stamp, normalized)) return;
    return this.check(clientAddress, colName, stamp, normalized);
  }

  /** Drops the counts and proofs old enough to be forgotten. */
  async sweep(): Promise<void> {
    await this.limiter.sweep();
    await forgetProofsBefore(this.db.kysely, this.clock.now());
  }
}
