// A large read from PostgreSQL sent on as one JSON array while its rows still arrive, in key
// order. Asking PostgreSQL for that order lets the planner choose: without statistics on a
// fresh table it sorts megabytes of JSON text on disk before sending the first row. So the
// keys are read first (small integers, sorted here) and the rows in the order they lie,
// put back in key order on the way (inKeyOrder.ts). One snapshot holds both reads.
import { Readable } from "node:stream";
import pg from "pg";
import { inKeyOrder } from "./inKeyOrder.ts";

/** Text chunks of about this many characters go on to the reader. */
const CHUNK = 64 * 1024;

export interface KeyOrderedRead {
  /** Selects the keys of the rows as one text, integers joined by commas (null for none). */
  keys: { text: string; values: unknown[] };
  /** Selects the same rows' key and JSON text, in any order. */
  rows: { text: string; values: unknown[] };
}

class JsonArrayText {
  private chunk = "";
  private first = true;
  constructor(private readonly out: Readable) {}

  add(json: string): void {
    this.chunk += this.first ? `[${json}` : `,${json}`;
    this.first = false;
    if (this.chunk.length >= CHUNK) {
      this.out.push(this.chunk);
      this.chunk = "";
    }
  }

  end(): void {
    this.out.push(this.first ? "[]" : `${this.chunk}]`);
    this.out.push(null);
  }
}

async function sortedKeys(client: pg.PoolClient, read: KeyOrderedRead): Promise<Int32Array> {
  // One text of all keys: thousands of rows of one integer each cost more to take apart.
  const { rows } = await client.query<[string | null]>({ ...read.keys, rowMode: "array" });
  const list = rows[0]?.[0];
  return list ? Int32Array.from(list.split(","), Number).sort() : new Int32Array(0);
}

/** Streams the rows into `text` in key order; rows that come once `out` is gone are dropped. */
function streamRows(
  client: pg.PoolClient,
  read: KeyOrderedRead,
  keys: Int32Array,
  out: Readable,
): Promise<void> {
  const text = new JsonArrayText(out);
  const ordered = inKeyOrder<string>(keys, (json) => text.add(json));
  return new Promise((resolve, reject) => {
    const config = { ...read.rows, rowMode: "array" } as pg.QueryConfig;
    const query = new pg.Query<[number, string]>(config);
    // A listener for rows also keeps pg from gathering them into a result.
    query.on("row", (row: unknown) => {
      if (!out.destroyed) ordered.add(...(row as [number, string]));
    });
    query.on("error", reject);
    query.on("end", () => {
      if (out.destroyed) return resolve();
      if (!ordered.complete) return reject(new Error("The rows read differ from their keys"));
      text.end();
      resolve();
    });
    client.query(query);
  });
}

/**
 * The rows `read` selects, as one JSON array of their texts in ascending key order, in UTF-8
 * text chunks. A failure before the first chunk ends the stream with that error; one after
 * it ends the stream with the error too, so the array is never taken for complete.
 */
export function jsonArrayInKeyOrder(
  connect: () => Promise<pg.PoolClient>,
  read: KeyOrderedRead,
): Readable {
  const out = new Readable({ read() {} });
  let answered = false;
  void (async () => {
    const client = await connect();
    // A connection lost while checked out reports here, not to the pool.
    const onLost = () => {};
    client.on("error", onLost);
    try {
      await client.query("begin isolation level repeatable read read only");
      const keys = await sortedKeys(client, read);
      if (keys.length === 0) new JsonArrayText(out).end();
      else if (!out.destroyed) await streamRows(client, read, keys, out);
      // The whole array is out: closing the read-only transaction cannot change it.
      answered = true;
      await client.query("commit");
    } catch (error) {
      // A connection that failed mid-read is closed, not handed on.
      client.release(error instanceof Error ? error : true);
      throw error;
    }
    client.off("error", onLost);
    client.release();
  })().catch((error: unknown) => {
    if (!answered) out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return out;
}
