// Small versions of stored photos for lists: made once per photo and width, kept in memory
// within a budget (the least recently used go first), so a list of a thousand rows costs a
// thousand small images, not a thousand photos. A few are made at a time: decoding a large
// photo takes a core and a worker thread for a second or more, and the same worker threads
// check access codes and read files for every other request.
import sharp from "sharp";
import { MAX_PHOTO_PIXELS } from "../../contract/index.ts";
import { THUMBNAIL_WIDTHS } from "../../contract/queries.ts";
import { HttpError } from "../lib/httpError.ts";
import { Slots } from "../lib/slots.ts";
import type { PhotoStorage } from "./storage.ts";

export const THUMBNAIL_TYPE = "image/webp";
const CACHE_BYTES = 32 * 1024 * 1024;
// libvips keeps recent operations, with what the decoders allocated for them, beyond its own
// memory count: after a few large photos that was gigabytes. Thumbnails are kept below.
sharp.cache(false);
/**
 * Thumbnails made at once. One: a 40-megapixel AVIF takes about 750 MB and a core for 1.5 s
 * to decode, and sharp shares Node's four worker threads with access-code checks and files.
 */
export const THUMBNAILS_AT_ONCE = 1;
/** Thumbnails waiting their turn; past this they are refused (503), to be asked for again. */
const THUMBNAILS_WAITING = 1_000;

/** The width asked for, from the `w` parameter; refused unless it is one of the widths made. */
export function thumbnailWidth(w: string): number {
  const width = /^\d{1,4}$/.test(w) ? Number(w) : Number.NaN;
  if (!(THUMBNAIL_WIDTHS as readonly number[]).includes(width)) {
    throw new HttpError(400, `querystring/w must be one of ${THUMBNAIL_WIDTHS.join(", ")}`);
  }
  return width;
}

async function readAll(stream: AsyncIterable<Buffer>): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part);
  return Buffer.concat(parts);
}

async function shrink(bytes: Buffer, width: number): Promise<Buffer> {
  try {
    return await sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS })
      .rotate() // as the camera held it
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 75 })
      .toBuffer();
  } catch {
    throw new HttpError(415, "The photo cannot be read as an image");
  }
}

export type Thumbnails = (key: string, width: number) => Promise<Buffer | null>;

/** Thumbnails of `storage`'s photos; null when no photo is stored under the key. */
export function thumbnails(
  storage: PhotoStorage,
  budget = CACHE_BYTES,
  turns = new Slots(
    THUMBNAILS_AT_ONCE,
    THUMBNAILS_WAITING,
    "Too many thumbnails at once; try again shortly",
  ),
): Thumbnails {
  const made = new Map<string, Buffer>();
  const making = new Map<string, Promise<Buffer | null>>();
  let held = 0;

  function keep(name: string, thumbnail: Buffer) {
    made.set(name, thumbnail);
    held += thumbnail.length;
    for (const [oldest, bytes] of made) {
      if (held <= budget) break;
      made.delete(oldest);
      held -= bytes.length;
    }
  }

  return async (key, width) => {
    const name = `${width}/${key}`;
    const cached = made.get(name);
    if (cached) {
      // Seen again: to the back of the queue.
      made.delete(name);
      made.set(name, cached);
      return cached;
    }
    // Asked for twice at once, made once.
    let pending = making.get(name);
    if (!pending) {
      pending = (async () => {
        // The photo is read in its turn too: waiting ones hold none of its bytes.
        const free = await turns.take();
        try {
          const stored = await storage.open(key);
          if (!stored) return null;
          const thumbnail = await shrink(await readAll(stored.stream), width);
          keep(name, thumbnail);
          return thumbnail;
        } finally {
          free();
        }
      })().finally(() => making.delete(name));
      making.set(name, pending);
    }
    return pending;
  };
}
