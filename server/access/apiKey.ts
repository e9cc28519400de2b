import { timingSafeEqual } from "node:crypto";

/**
 * Compares in constant time, without a hash on every request: the bytes compared are always
 * the expected key's, so neither its content nor its length shows in the time taken (only
 * the given text's own length does).
 */
export function apiKeyMatcher(expected: string): (given: unknown) => boolean {
  const want = Buffer.from(expected);
  return (given) => {
    if (typeof given !== "string") return false;
    const got = Buffer.from(given);
    const sameLength = got.length === want.length;
    return timingSafeEqual(sameLength ? got : want, want) && sameLength;
  };
}
