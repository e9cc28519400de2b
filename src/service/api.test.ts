/*
 * Checks that pathSegment keeps letters, digits and -._~ and percent-encodes the rest as UTF-8
 * bytes, so "a/b" stays one segment.
 */
import { describe, expect, it } from "vitest";
import { pathSegment } from "./api";

describe("pathSegment", () => {
  it.each([
    ["Main store", "Main%20store"],
    ["a/b", "a%2Fb"],
    ["it's", "it%27s"],
    ["!()*", "%21%28%29%2A"],
    ["a?b#c", "a%3Fb%23c"],
    ["ünï", "%C3%BCn%C3%AF"],
    ["Az09-._~", "Az09-._~"],
  ])("%s → %s", (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded);
  });
});
