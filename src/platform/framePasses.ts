// The order in which a camera frame is tried, cheapest first, each pass only when the ones
// before it found nothing: most frames with a sticker in them are read by the first.

export interface DetectedCode {
  rawValue: string;
  format: string;
}

/** A decoder of one picture's pixels (ZXing, restricted to some formats). */
export interface PixelDetector {
  detect(image: ImageData | ImageBitmap): Promise<DetectedCode[]>;
}

export interface FrameDetectors {
  /** QR alone: the stickers we print, and the quickest to rule in or out. */
  qr: PixelDetector;
  /** Every format a sticker may carry. */
  any: PixelDetector;
  /** The barcodes of bars, which ZXing does not try in inverted colours itself. */
  linear: PixelDetector;
}

/** The picture at half its width and height, each pixel the mean of four. */
export function halfSize(image: ImageData): ImageData {
  const width = image.width >> 1;
  const height = image.height >> 1;
  const source = image.data;
  const out = new Uint8ClampedArray(width * height * 4);
  const stride = image.width * 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (2 * y * image.width + 2 * x) * 4;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++)
        out[o + c] =
          (source[i + c] +
            source[i + 4 + c] +
            source[i + stride + c] +
            source[i + stride + 4 + c]) >>
          2;
      out[o + 3] = 255;
    }
  }
  return new ImageData(out, width, height);
}

/** The picture in inverted colours: light bars on dark. */
export function inverted(image: ImageData): ImageData {
  const out = new Uint8ClampedArray(image.data.length);
  const source = image.data;
  for (let i = 0; i < out.length; i += 4) {
    out[i] = 255 - source[i];
    out[i + 1] = 255 - source[i + 1];
    out[i + 2] = 255 - source[i + 2];
    out[i + 3] = 255;
  }
  return new ImageData(out, image.width, image.height);
}

export async function readFramePixels(
  image: ImageData,
  detectors: FrameDetectors,
): Promise<DetectedCode[]> {
  const passes = [
    () => detectors.qr.detect(halfSize(image)),
    () => detectors.any.detect(image),
    () => detectors.linear.detect(inverted(image)),
  ];
  for (const pass of passes) {
    const found = await pass();
    if (found.length > 0) return found;
  }
  return [];
}

export const LINEAR_FORMATS = [
  "code_128",
  "code_39",
  "code_93",
  "codabar",
  "ean_13",
  "ean_8",
  "upc_a",
  "upc_e",
  "itf",
];

/** The formats stickers on equipment carry: ours (QR), makers' barcodes and Data Matrix. */
export const STICKER_FORMATS = ["qr_code", ...LINEAR_FORMATS, "data_matrix", "aztec", "pdf417"];
