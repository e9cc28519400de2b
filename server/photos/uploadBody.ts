// An upload's bytes, checked as they pass: the announced image type from the first bytes,
// and the size limit at every chunk, so that neither needs the whole body held; the picture's
// size in pixels once the last byte is in, before the storage may keep it.
import { HttpError } from "../lib/httpError.ts";
import type { ImageType } from "./imageTypes.ts";
import { checkPixels } from "./photoPixels.ts";

/** Enough of the start of a file for every type's check. */
const HEAD_BYTES = 16;
/**
 * Enough of the start of a picture to read its size from: the header comes before the image
 * data in every type taken, after at most the camera's metadata. Only this much is held, so
 * parallel uploads of the largest photos do not each hold their whole file.
 */
const SIZE_BYTES = 1024 * 1024;

export function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `A photo may be at most ${maxBytes / (1024 * 1024)} MB`);
}

function checkHead(head: Buffer, type: ImageType): void {
  if (!type.matches(head)) throw new HttpError(415, `The bytes are not ${type.contentType}`);
}

export async function* checkedPhotoBytes(
  source: AsyncIterable<Buffer>,
  type: ImageType,
  maxBytes: number,
): AsyncGenerator<Buffer> {
  let head: Buffer | undefined = Buffer.alloc(0);
  const start: Buffer[] = [];
  let size = 0;
  for await (const piece of source) {
    if (size < SIZE_BYTES) start.push(piece);
    size += piece.length;
    if (size > maxBytes) throw tooLarge(maxBytes);
    if (head === undefined) {
      yield piece;
      continue;
    }
    head = Buffer.concat([head, piece]);
    if (head.length >= HEAD_BYTES) {
      checkHead(head, type);
      yield head;
      head = undefined;
    }
  }
  if (head !== undefined) checkHead(head, type);
  // Thrown before the end is given: the storage keeps nothing of a refused picture.
  await checkPixels(Buffer.concat(start).subarray(0, SIZE_BYTES));
  if (head !== undefined) yield head;
}
