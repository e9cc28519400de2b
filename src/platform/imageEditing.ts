/** Image editing for photos: orientation-aware decode, square crop, resize, JPEG encoding. */

export interface CropRect {
  left: number;
  top: number;
  side: number;
}

export type Surface = OffscreenCanvas | HTMLCanvasElement;

/** The largest centred square of a width × height picture; odd margins round down. */
export function centredSquare(width: number, height: number): CropRect {
  if (height > width) {
    return { left: 0, top: Math.floor((height - width) / 2), side: width };
  }
  return { left: Math.floor((width - height) / 2), top: 0, side: height };
}

/** Decodes a picture upright: EXIF orientation is applied, so width and height are as seen. */
export function loadImage(source: Blob | ImageBitmapSource): Promise<ImageBitmap> {
  if (source instanceof Blob) return createImageBitmap(source, { imageOrientation: "from-image" });
  if (typeof ImageBitmap !== "undefined" && source instanceof ImageBitmap) {
    return Promise.resolve(source);
  }
  return createImageBitmap(source);
}

export function createSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(surface: Surface) {
  const context = surface.getContext("2d") as
    | OffscreenCanvasRenderingContext2D
    | CanvasRenderingContext2D
    | null;
  if (!context) throw new Error("no 2d canvas context");
  return context;
}

/** Draws the rectangle `rect` of `image` scaled onto a size × size surface. */
export function cropResize(image: ImageBitmap, rect: CropRect, size: number): Surface {
  const surface = createSurface(size, size);
  const context = context2d(surface);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(image, rect.left, rect.top, rect.side, rect.side, 0, 0, size, size);
  return surface;
}

export async function encodeJpeg(surface: Surface, quality: number): Promise<Blob> {
  if ("convertToBlob" in surface) {
    return surface.convertToBlob({ type: "image/jpeg", quality });
  }
  return new Promise((resolve, reject) => {
    surface.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("JPEG encoding failed"))),
      "image/jpeg",
      quality,
    );
  });
}

/** A photo as the centred square, resized to size × size and encoded as JPEG. A bitmap given is closed. */
export async function squareJpeg(
  source: Blob | ImageBitmapSource,
  size = 1024,
  quality = 0.6,
): Promise<Blob> {
  const image = await loadImage(source);
  try {
    return await encodeJpeg(
      cropResize(image, centredSquare(image.width, image.height), size),
      quality,
    );
  } finally {
    image.close();
  }
}

/** The same picture, upright, encoded again as JPEG at its own size (for log photos). */
export async function reencodeJpeg(blob: Blob, quality: number): Promise<Blob> {
  const image = await loadImage(blob);
  try {
    const surface = createSurface(image.width, image.height);
    context2d(surface).drawImage(image, 0, 0);
    return await encodeJpeg(surface, quality);
  } finally {
    image.close();
  }
}
