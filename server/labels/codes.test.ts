/*
 * Checks the randomness of new sticker codes, their shape with and without a prefix, and that a QR
 * reader gets the same text back. For the last, each code goes through qrMatrix, is painted as
 * pixels and read by jsQR.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { CODE_RANDOM_BITS, newStickerCode, newStickerCodes, STICKER_TEXT } from "./codes.ts";
import { qrMatrix } from "./layout.ts";

/** Paints a matrix black on white, `scale` pixels per module, for the decoder. */
function decode(text: string, scale = 4): string | undefined {
  const matrix = qrMatrix(text);
  const side = matrix.size * scale;
  // Four bytes a pixel, all 255 at first: opaque white, which also leaves the quiet zone blank.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [x, y, length] of matrix.runs) {
    for (let py = y * scale; py < (y + 1) * scale; py++) {
      for (let px = x * scale; px < (x + length) * scale; px++) {
        // Blackens red, green and blue only; the fourth byte, alpha, stays 255.
        pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
      }
    }
  }
  return jsQR(pixels, side, side)?.data;
}

describe("sticker codes", () => {
  // 15 symbols of 5 bits each give 75.
  it("carry at least 60 random bits", () => {
    expect(CODE_RANDOM_BITS).toBeGreaterThanOrEqual(60);
  });

  it.each([
    ["", /^[0-9A-HJKMNP-TV-Z]{5}(-[0-9A-HJKMNP-TV-Z]{5}){2}$/],
    ["SHOP", /^SHOP(-[0-9A-HJKMNP-TV-Z]{5}){3}$/],
    ["a1", /^a1(-[0-9A-HJKMNP-TV-Z]{5}){3}$/],
  ])("with prefix %j pass the new-asset QR text rule", (prefix, shape) => {
    const code = newStickerCode(prefix);
    expect(code).toMatch(shape);
    expect(code).toMatch(STICKER_TEXT);
  });

  it("come out distinct, and their QR matrices decode to them", () => {
    const codes = newStickerCodes(300, "T");
    expect(new Set(codes).size).toBe(300);
    for (const code of codes.slice(0, 20)) expect(decode(code)).toBe(code);
  });
});
