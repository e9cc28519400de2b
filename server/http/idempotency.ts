// Idempotency-Key on writes: a request sent again with the key of one already answered gets
// that first answer and changes nothing, whichever instance it reaches.
import { createHmac, randomBytes } from "node:crypto";
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendAsyncHookHandler,
  preValidationAsyncHookHandler,
  RouteHandlerMethod,
} from "fastify";
import { ANSWER_LOST, IDEMPOTENCY_KEY_PATTERN } from "../../contract/headers.ts";

export { ANSWER_LOST };

import { collectionCode } from "../access/collectionCode.ts";
import { asWriteOf, WRITE_APPLIED } from "../db/appliedMark.ts";
import {
  claimKey,
  fillKey,
  findKey,
  forgetKeysBefore,
  releaseKey,
  takeOverStaleClaim,
} from "../db/idempotencyKeys.ts";
import type { Db } from "../db/schema.ts";
import { getOrCreateSecret } from "../db/serviceSecrets.ts";
import { HttpError } from "../lib/httpError.ts";
import { keyDigest, openAnswer, sealAnswer } from "./idempotencySeal.ts";

export const KEEP_MS = 7 * 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
/** A claim unanswered this long belongs to an instance that stopped while answering. */
const STALE_CLAIM_MS = 5 * 60 * 1000;
/** A write applied this long ago without its answer stored lost the answer. */
const ANSWER_LOST_MS = 30 * 1000;
const JSON_TYPE = "application/json; charset=utf-8";

export const BAD_KEY = "Idempotency-Key must be 1 to 255 visible ASCII characters";
export const KEY_REUSED = "This Idempotency-Key was already used for a different request";
export const KEY_IN_FLIGHT = "A request with this Idempotency-Key is still being answered";
export const TOO_DEEP = "The body is nested too deeply";

// The header is a structured-field string ("…"); a bare token is taken too.
const KEY_FORM = new RegExp(IDEMPOTENCY_KEY_PATTERN);

/** The key a request carries, undefined without one; a malformed one is refused. */
function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers["idempotency-key"];
  if (header === undefined) return undefined;
  const match = typeof header === "string" ? KEY_FORM.exec(header) : null;
  const key = match?.[1] ?? match?.[2];
  if (!key) throw new HttpError(400, BAD_KEY);
  return key;
}

function colNameOf(body: unknown): string | null {
  const name = (body as { col_name?: unknown } | null)?.col_name;
  return typeof name === "string" ? name : null;
}

const isoAgo = (ms: number) => new Date(Date.now() - ms).toISOString();

export interface IdempotencyHooks {
  /** Before validation, so the hash is of the body as sent, not as the schema trimmed it. */
  claimOrReplay: preValidationAsyncHookHandler;
  storeAnswer: onSendAsyncHookHandler;
  /** The handler with its writes marking the claimed key, in their own transactions. */
  applyingOnce: (handler: RouteHandlerMethod) => RouteHandlerMethod;
}

/**
 * The key's handling, for the write routes of `app`. Claim first, then answer: the claim is
 * one insert on the key, so a duplicate arriving while the first is being answered is refused
 * (409) instead of applied. An answer other than success lets the claim go, as nothing was
 * applied, and the request may be sent again with its key. `mayReplay` refuses a stored
 * answer to a request that may no longer have it.
 */
export async function idempotencyHooks(
  app: FastifyInstance,
  db: Db,
  mayReplay: (request: FastifyRequest) => Promise<void>,
): Promise<IdempotencyHooks> {
  const secret = await getOrCreateSecret(db.kysely, "idempotency-fingerprint", () =>
    randomBytes(32).toString("base64url"),
  );
  // The collection code joins the hash keyed by the service's secret: a stored answer is
  // given only to a request with the same code, and the table holds no code to be read.
  const fingerprint = (request: FastifyRequest) =>
    createHmac("sha256", secret)
      .update(
        [
          request.method,
          request.routeOptions.url,
          String(collectionCode(request) ?? ""),
          bodyText(request.body),
        ].join("\n"),
      )
      .digest("base64url");
  const owned = new WeakMap<FastifyRequest, { key: string; sent: string }>();
  let lastSweep = 0;

  function sweep() {
    if (Date.now() - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = Date.now();
    forgetKeysBefore(db.kysely, isoAgo(KEEP_MS)).catch((error) =>
      app.log.warn({ err: error }, "forgetting old idempotency keys failed"),
    );
  }

  const claimOrReplay = async (request: FastifyRequest, reply: FastifyReply) => {
    const sent = keyOf(request);
    if (sent === undefined) return;
    sweep();
    const key = keyDigest(secret, sent);
    const print = fingerprint(request);
    const now = new Date().toISOString();
    const claim = { key, fingerprint: print, colName: colNameOf(request.body), now };
    if (await claimKey(db.kysely, claim)) {
      owned.set(request, { key, sent });
      return;
    }
    const stored = await findKey(db.kysely, key);
    if (!stored) {
      // Released between our insert and read: the first attempt failed; try to claim again.
      if (await claimKey(db.kysely, claim)) {
        owned.set(request, { key, sent });
        return;
      }
      throw new HttpError(409, KEY_IN_FLIGHT);
    }
    if (stored.fingerprint !== print) throw new HttpError(422, KEY_REUSED);
    // Its write committed with the key's mark, but no answer followed: applied, never again.
    if (stored.status === WRITE_APPLIED && stored.created_at < isoAgo(ANSWER_LOST_MS))
      throw new HttpError(409, ANSWER_LOST);
    if (stored.status === null || stored.answer === null) {
      if (await takeOverStaleClaim(db.kysely, key, isoAgo(STALE_CLAIM_MS), now)) {
        owned.set(request, { key, sent });
        return;
      }
      reply.header("retry-after", "1");
      throw new HttpError(409, KEY_IN_FLIGHT);
    }
    await mayReplay(request);
    const answer = openAnswer(secret, sent, stored.answer);
    // Same digest and fingerprint but no opening: only a forged row could do that.
    if (answer === undefined) throw new HttpError(422, KEY_REUSED);
    reply.code(stored.status).type(JSON_TYPE).header("idempotent-replayed", "true");
    return reply.send(answer);
  };

  const storeAnswer = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claimed = owned.get(request);
    if (claimed === undefined) return payload;
    owned.delete(request);
    const { key, sent } = claimed;
    const text = typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload : null;
    const succeeded = reply.statusCode >= 200 && reply.statusCode < 300 && text !== null;
    try {
      if (succeeded) {
        await fillKey(db.kysely, key, reply.statusCode, sealAnswer(secret, sent, text.toString()));
      } else await releaseKey(db.kysely, key);
    } catch (error) {
      // The write's own answer still goes out; a retry meets the claim until it goes stale.
      request.log.warn({ err: error }, "storing the idempotency answer failed");
    }
    return payload;
  };

  const applyingOnce = (handler: RouteHandlerMethod): RouteHandlerMethod =>
    function (request, reply) {
      const claimed = owned.get(request);
      if (claimed === undefined) return handler.call(this, request, reply);
      return asWriteOf(claimed.key, () => handler.call(this, request, reply));
    };

  return { claimOrReplay, storeAnswer, applyingOnce };
}

/** The body as JSON text, to be hashed; one too deep to write out is refused. */
function bodyText(body: unknown): string {
  try {
    return JSON.stringify(body ?? null);
  } catch (error) {
    if (error instanceof RangeError) throw new HttpError(400, TOO_DEEP);
    throw error;
  }
}
