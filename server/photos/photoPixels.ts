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

interface Size {
  width: number;
  height: number;
}

/**
 * The size a GIF's or WebP's header gives: sharp reads those files whole before it says their
 * size, and only the start of an upload is held. Undefined for other types.
 */
export function headerSize(bytes: Buffer): Size | undefined {
  if (bytes.length >= 10 && bytes.toString("latin1", 0, 3) === "GIF") {
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (bytes.length < 30 || bytes.toString("latin1", 8, 12) !== "WEBP") return undefined;
  const chunk = bytes.toString("latin1", 12, 16);
  if (chunk === "VP8X") {
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  if (chunk === "VP8L") {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8 ") {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  return undefined;
}

/**
 * Refuses a picture of more pixels than the limit, reading its header only (`bytes` may be
 * the start of the file). Bytes that do not read as a picture pass: they are stored as they
 * are, and give no thumbnail.
 */
export async function checkPixels(bytes: Buffer): Promise<void> {
  // No limit on reading the header: past sharp's own limit it would not say the size.
  const { width, height } =
    headerSize(bytes) ??
    (await sharp(bytes, { limitInputPixels: false })
      .metadata()
      .catch(() => ({ width: 0, height: 0 })));
  if (width * height > MAX_PHOTO_PIXELS) throw tooManyPixels(width, height);
}
