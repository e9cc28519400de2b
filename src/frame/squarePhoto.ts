import { squareJpeg } from "../platform/imageEditing";

export const PHOTO_SIZE = 1024;
export const PHOTO_QUALITY = 0.6;

/** The 1024 × 1024 square JPEG of a picture (a still of the camera, or a chosen file). */
export async function squarePhoto(source: Blob | ImageBitmap): Promise<Blob | null> {
  try {
    return await squareJpeg(source, PHOTO_SIZE, PHOTO_QUALITY);
  } catch (error) {
    console.log("capture failed:", error);
    return null;
  }
}
