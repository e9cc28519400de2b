/*
 * Runs isAssetCode over accepted and refused texts; %j prints each as JSON, so a line break shows
 * escaped in the test's name.
 */
import { expect, it } from "vitest";
import { isAssetCode } from "./stickerText";

it.each([
  ["ABC-123", true],
  ["abcdef", true],
  ["7", true],
  ["-", true],
  ["4006381333931", true], // a 13-digit product barcode
  ["", false],
  ["ab cd", false],
  ["ab_cd", false],
  ["ab.cd", false],
  ["ab/cd", false],
  ["ABC-123\n", false],
  ["\nABC", false],
  ["café", false],
  ["ＡＢＣ", false],
])("%j → %s", (text, accepted) => {
  expect(isAssetCode(text)).toBe(accepted);
});
