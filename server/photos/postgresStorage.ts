// Photos in PostgreSQL, so that every instance serves every photo. The bytes go in rows of a
// few hundred kilobytes, written as they arrive and read back one row per read of the reply
// stream: neither way is a photo ever held whole, and no connection is held while a slow
// client sends or reads. (Large objects would stream too, but need a transaction held open
// for the whole transfer and an unlink of their own beside every row deleted.)
import { Readable } from "node:stream";
import { deletePhotoChunks, insertPhotoChunk, photoChunk, storedPhotoSize } from "../db/photos.ts";
import type { Executor } from "../db/schema.ts";
import { type PhotoStorage, STORED_KEY } from "./storage.ts";

export const CHUNK_BYTES = 256 * 1024;

/** Gathers arriving buffers into chunks of `size` bytes; the last one may be shorter. */
async function* chunked(source: AsyncIterable<Buffer>, size: number): AsyncGenerator<Buffer> {
  let parts: Buffer[] = [];
  let held = 0;
  for await (const piece of source) {
    parts.push(piece);
    held += piece.length;
    while (held >= size) {
      const all = Buffer.concat(parts);
      yield all.subarray(0, size);
      parts = [all.subarray(size)];
      held -= size;
    }
  }
  if (held > 0) yield Buffer.concat(parts);
}

export function postgresStorage(db: Executor): PhotoStorage {
  return {
    async save(key, bytes) {
      let seq = 0;
      let size = 0;
      // Rows an upload cut off by a lost connection may have left behind.
      await deletePhotoChunks(db, key);
      try {
        for await (const chunk of chunked(bytes, CHUNK_BYTES)) {
          await insertPhotoChunk(db, key, seq++, chunk);
          size += chunk.length;
        }
      } catch (error) {
        await deletePhotoChunks(db, key);
        throw error;
      }
      return size;
    },
    async open(key) {
      // Any other text (a NUL, say) is no photo, and PostgreSQL would refuse it as text.
      if (!STORED_KEY.test(key)) return null;
      const size = await storedPhotoSize(db, key);
      if (size === undefined) return null;
      let seq = 0;
      const stream = new Readable({
        // One row per read: the next is fetched only when the reply has room for it.
        read() {
          photoChunk(db, key, seq++).then(
            (chunk) => this.push(chunk ?? null),
            (error: Error) => this.destroy(error),
          );
        },
      });
      return { stream, size };
    },
    remove: (key) => deletePhotoChunks(db, key),
  };
}
