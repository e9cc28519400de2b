/*
 * Builds binary COPY data by hand and checks that CopiedJsonTexts turns it into the same JSON
 * array however it is cut, and refuses malformed data.
 */
import { describe, expect, it } from "vitest";
import { CopiedJsonTexts } from "./copiedJsonTexts.ts";

/**
 * In latin1 \xff is one byte; UTF-8 would make it two and break the signature.
 */
const SIGNATURE = Buffer.from("PGCOPY\n\xff\r\n\0", "latin1");

function int16(value: number) {
  const bytes = Buffer.alloc(2);
  bytes.writeInt16BE(value);
  return bytes;
}

function int32(value: number) {
  const bytes = Buffer.alloc(4);
  bytes.writeInt32BE(value);
  return bytes;
}

/** A binary COPY of one text column, as PostgreSQL writes it. */
function copyOf(texts: (string | null)[], extension = Buffer.alloc(0), fields = 1) {
  // A NULL is a length of -1 with no bytes after it, unlike an empty text's 0.
  const rows = texts.map((text) => {
    const bytes = text === null ? Buffer.alloc(0) : Buffer.from(text);
    return Buffer.concat([int16(fields), int32(text === null ? -1 : bytes.length), bytes]);
  });
  return Buffer.concat([
    SIGNATURE,
    int32(0),
    int32(extension.length),
    extension,
    ...rows,
    int16(-1),
  ]);
}

/** All that `chunks` give, closed. */
function joined(chunks: Buffer[]): string {
  const texts = new CopiedJsonTexts();
  const out = chunks.map((chunk) => texts.next(chunk));
  // close() comes last, as it throws until the end mark has been read.
  return Buffer.concat([...out, texts.close()]).toString();
}

/**
 * The umlaut and the emoji take several bytes each, so lengths must be in bytes and some cuts fall
 * inside a character.
 */
const RECORDS = ['{"id":"a","desc":"Säge 🔧"}', '{"id":"b","desc":""}', '{"id":"c"}'];

describe("a binary COPY read as a JSON array", () => {
  it.each([
    ["three records", copyOf(RECORDS), `[${RECORDS.join(",")}]`],
    ["no records", copyOf([]), "[]"],
    ["a header extension", copyOf(RECORDS, Buffer.from("ext!")), `[${RECORDS.join(",")}]`],
  ])("%s, however the data is cut into chunks", (_name, copy, array) => {
    expect(joined([copy])).toBe(array);
    // Tries each cut in two, including those inside the header, a row's head and the end mark.
    for (let cut = 0; cut <= copy.length; cut++)
      expect(joined([copy.subarray(0, cut), copy.subarray(cut)])).toBe(array);
    expect(joined([...copy].map((byte) => Buffer.from([byte])))).toBe(array);
  });

  // Dropping the last two bytes removes just the end mark; all rows are still whole.
  it.each([
    ["stops before its end", copyOf(RECORDS).subarray(0, -2), /before its end/],
    ["has two fields a row", copyOf(RECORDS, undefined, 2), /2 fields/],
    ["holds a NULL", copyOf(['{"id":"a"}', null]), /NULL/],
    ["is not binary", Buffer.from("a\tb\n".repeat(10)), /binary format/],
    ["goes on after its end", Buffer.concat([copyOf(RECORDS), int16(1)]), /after its end/],
  ])("refuses a copy that %s", (_name, copy, message) => {
    expect(() => joined([copy])).toThrow(message);
  });
});
