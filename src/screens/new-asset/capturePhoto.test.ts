/*
 * Checks the photo file name for a given id, and that two names made for the same millisecond
 * still differ.
 */
import { expect, it } from "vitest";
import { photoFileName } from "./capturePhoto";

it("names photo files by capture time and a fresh id, safe as a file name", () => {
  expect(photoFileName(1700000000123, "abc_DEF-1")).toBe("plenk_a_1700000000123-abc_DEF-1.jpg");
  const first = photoFileName(1700000000123);
  const second = photoFileName(1700000000123);
  expect(first).not.toBe(second);
  expect(first).toMatch(/^plenk_a_1700000000123-[A-Za-z0-9_-]+\.jpg$/);
});
