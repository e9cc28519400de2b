// The pixel limit of stored photos: decoding costs memory and time by pixels, not bytes, and a
// small file can hold a huge picture.
import sharp from "sharp";
import { MAX_PHOTO_PIXELS } from "../../contract/index.ts";
import { HttpError } from "../lib/httpError.ts";

// 413 as for too many bytes: the picture is too large for the service to take, not malformed,
// and a client handles both the same way (a smaller picture is needed).
const tooManyPixels = (width: number, height: number) =>
  new HttpError(
    413,
    `A photo may have at most ${MAX_PHOTO_PIXELS / 1_000_000} megapixels; this one is ${width} × ${height}`,
  );

/**
 * Refuses a picture of more pixels than the limit, reading its header only. Bytes that do not
 * read as a picture pass: they are stored as they are, and give no thumbnail.
 */
export async function checkPixels(bytes: Buffer): Promise<void> {
  // No limit on reading the header: past sharp's own limit it would not say the size.
  const { width, height } = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => ({ width: 0, height: 0 }));
  if (width * height > MAX_PHOTO_PIXELS) throw tooManyPixels(width, height);
}
