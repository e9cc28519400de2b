/*
 * Checks that one matcher accepts its own key and answers false, without throwing, for near misses
 * and for values that are not text.
 */
import { describe, expect, it } from "vitest";
import { apiKeyMatcher } from "./apiKey.ts";

describe("the API key check", () => {
  const key = "Key-0123456789abcdefghij";
  const matches = apiKeyMatcher(key);
  // The `é` row has the key's 24 characters but 25 bytes; `timingSafeEqual` throws on buffers of
  // unequal length.
  it.each([
    ["the key", key, true],
    ["one character changed", `${key.slice(0, -1)}J`, false],
    ["a prefix of it", key.slice(0, -1), false],
    ["it and more", `${key}x`, false],
    ["the same length of other bytes", "x".repeat(key.length), false],
    ["the same characters with a multi-byte one", `${key.slice(0, -1)}é`, false],
    ["empty text", "", false],
    ["a list of it", [key], false],
    ["nothing", undefined, false],
  ])("answers %s with %s", (_case, given, expected) => {
    expect(matches(given)).toBe(expected);
  });
});
