// The rows of `COPY (select <one text column>) TO STDOUT (FORMAT binary)` as one JSON array in
// UTF-8, a chunk at a time as they arrive. In the binary format each row is its field count,
// the text's length and the text's own bytes, so each text is copied into the answer as it
// came, never made into a string and encoded again.

const SIGNATURE = Buffer.from("PGCOPY\n\xff\r\n\0", "latin1");
/** Signature, flags and the length of the header's extension. */
const HEADER_BYTES = SIGNATURE.length + 8;
/** A row's field count and its one field's length. */
const ROW_HEAD_BYTES = 6;
const TRAILER = -1;
const COMMA = 0x2c;
const OPEN = 0x5b;

export class CopiedJsonTexts {
  private pending: Buffer = Buffer.alloc(0);
  private headerLeft: number | undefined;
  private rows = 0;
  private ended = false;

  /** The rows completed by `chunk`, each after "[" (the first) or ",". */
  next(chunk: Buffer): Buffer {
    if (this.ended && chunk.length > 0) throw new Error("the copy sent data after its end");
    let data = this.pending.length > 0 ? Buffer.concat([this.pending, chunk]) : chunk;
    let at = 0;
    if (this.headerLeft === undefined) {
      if (data.length < HEADER_BYTES) {
        this.pending = data;
        return Buffer.alloc(0);
      }
      if (!data.subarray(0, SIGNATURE.length).equals(SIGNATURE))
        throw new Error("the copy is not in PostgreSQL's binary format");
      this.headerLeft = data.readInt32BE(SIGNATURE.length + 4);
      at = HEADER_BYTES;
    }
    const skipped = Math.min(this.headerLeft, data.length - at);
    at += skipped;
    this.headerLeft -= skipped;
    // Each row of six bytes' head becomes one mark: the answer is never longer than the data.
    const out = Buffer.allocUnsafe(data.length - at);
    let written = 0;
    while (this.headerLeft === 0 && data.length - at >= 2) {
      const fields = data.readInt16BE(at);
      if (fields === TRAILER) {
        this.ended = true;
        at += 2;
        break;
      }
      if (fields !== 1) throw new Error(`a copied row has ${fields} fields, not 1`);
      if (data.length - at < ROW_HEAD_BYTES) break;
      const length = data.readInt32BE(at + 2);
      if (length < 0) throw new Error("a copied text is NULL");
      if (data.length - at < ROW_HEAD_BYTES + length) break;
      out[written++] = this.rows === 0 ? OPEN : COMMA;
      written += data.copy(out, written, at + ROW_HEAD_BYTES, at + ROW_HEAD_BYTES + length);
      at += ROW_HEAD_BYTES + length;
      this.rows++;
    }
    if (this.ended && at < data.length) throw new Error("the copy sent data after its end");
    data = data.subarray(at);
    // Kept apart from the chunk it came in, which may be large.
    this.pending = data.length > 0 ? Buffer.from(data) : Buffer.alloc(0);
    return out.subarray(0, written);
  }

  /** What closes the array; an error when the copy stopped before its end. */
  close(): Buffer {
    if (!this.ended) throw new Error("the copy stopped before its end");
    return Buffer.from(this.rows === 0 ? "[]" : "]");
  }
}
