// JSON texts joined into UTF-8 bytes, written straight into one buffer: joining megabytes into
// one text first, then making it flat and encoding it, took twice as long.

/** `before`, the texts with "," between them, then `after`; the marks are ASCII. */
export function joinedJsonBytes(texts: string[], before: string, after = ""): Buffer {
  let size = before.length + Math.max(texts.length - 1, 0) + after.length;
  for (const text of texts) size += Buffer.byteLength(text);
  const bytes = Buffer.allocUnsafe(size);
  let at = bytes.write(before, 0, "latin1");
  for (const [i, text] of texts.entries()) {
    if (i > 0) at += bytes.write(",", at, "latin1");
    at += bytes.write(text, at);
  }
  bytes.write(after, at, "latin1");
  return bytes;
}
