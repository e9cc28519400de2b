// A picture's size is read from the start of its file alone, in every type an upload takes.
import sharp, { type Sharp } from "sharp";
import { describe, expect, it } from "vitest";
import { MAX_PHOTO_PIXELS } from "../../contract/index.ts";
import { checkPixels, headerSize } from "./photoPixels.ts";

const MB = 1024 * 1024;
const picture = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
    limitInputPixels: false,
  });

describe("the size of a picture", () => {
  it.each([
    ["gif", (p: Sharp) => p.gif()],
    ["lossy webp", (p: Sharp) => p.webp()],
    ["lossless webp", (p: Sharp) => p.webp({ lossless: true })],
    ["webp with an alpha channel", (p: Sharp) => p.ensureAlpha(0.5).webp()],
  ])("is read from a %s header", async (_type, encode) => {
    const bytes = await encode(picture(321, 123)).toBuffer();
    expect(headerSize(bytes)).toEqual({ width: 321, height: 123 });
  });

  it("of a noisy photo over the limit is refused from its first megabyte", async () => {
    // 41 megapixels of noise: a JPEG of about 20 MB, of which only the start is read.
    const bytes = await picture(6400, 6400).jpeg({ quality: 90 }).toBuffer();
    expect(bytes.length).toBeGreaterThan(4 * MB);
    expect(6400 * 6400).toBeGreaterThan(MAX_PHOTO_PIXELS);
    await expect(checkPixels(bytes.subarray(0, MB))).rejects.toMatchObject({ statusCode: 413 });
    const within = await picture(4000, 4000).jpeg({ quality: 90 }).toBuffer();
    await expect(checkPixels(within.subarray(0, MB))).resolves.toBeUndefined();
  });
});
