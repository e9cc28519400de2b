// Upload addresses carry an expiry and an HMAC over the photo key and that expiry.
import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * Fifteen minutes, in the milliseconds that `now` is counted in.
 */
export const UPLOAD_VALID_MS = 15 * 60 * 1000;

/**
 * The newline keeps key and expiry apart: joined bare, key "a1" with expiry 2 and key "a" with
 * expiry 12 would sign the same text.
 */
function signature(secret: string, key: string, expires: number): Buffer {
  return createHmac("sha256", secret).update(`${key}\n${expires}`).digest();
}

export function signUpload(secret: string, key: string, now: number): string {
  const expires = now + UPLOAD_VALID_MS;
  return `expires=${expires}&signature=${signature(secret, key, expires).toString("base64url")}`;
}

export function uploadSignatureValid(
  secret: string,
  key: string,
  query: { expires?: unknown; signature?: unknown },
  now: number,
): boolean {
  const { expires, signature: given } = query;
  // At most 15 digits stay below 2^53, so Number() keeps the expiry exact.
  if (typeof expires !== "string" || !/^\d{1,15}$/.test(expires) || typeof given !== "string") {
    return false;
  }
  if (Number(expires) < now) return false;
  const expected = signature(secret, key, Number(expires));
  const actual = Buffer.from(given, "base64url");
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
