/*
 * Checks a thousand identifiers for repeats and for characters outside letters, digits, "-" and
 * "_".
 */
import { expect, it } from "vitest";
import { shortId } from "./ids";

it("gives file-name-safe identifiers that differ on every call", () => {
  const ids = Array.from({ length: 1000 }, shortId);
  expect(new Set(ids).size).toBe(ids.length);
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
});
