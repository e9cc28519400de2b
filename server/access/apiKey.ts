import { createHash, timingSafeEqual } from "node:crypto";

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Compares in constant time; hashing first makes both sides the same length. */
export function apiKeyMatcher(expected: string): (given: unknown) => boolean {
  const want = digest(expected);
  return (given) => typeof given === "string" && timingSafeEqual(digest(given), want);
}
