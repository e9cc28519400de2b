// A large ordered read from PostgreSQL sent on as one JSON array while its rows still arrive,
// no faster than the reader takes them: rows are fetched through a cursor a batch at a time,
// and the next batch only when the reply has room for it, so a slow client holds one batch in
// memory, not the whole list.
import { Readable } from "node:stream";
import type pg from "pg";
import Cursor from "pg-cursor";
import { joinedJsonBytes } from "./jsonBytes.ts";

/** Rows fetched per read of the stream: a few hundred kilobytes of typical records. */
const BATCH_ROWS = 500;
/** Fewer at first, so that the answer starts soon. */
const FIRST_BATCH_ROWS = 50;

/** Selects one column, a JSON text per row, with ORDER BY for the order of the array. */
export interface OrderedJsonRead {
  text: string;
  values: unknown[];
}

// The planner may sort the whole selection before sending its first row, on disk for
// megabytes of JSON, where an index would give the order as it reads (it does so on a table
// it has no statistics of yet). With sorting priced out in this transaction it takes the
// index; ORDER BY still decides the order, so a plan without one would be slow, not wrong.
const BEGIN = "begin read only; set local enable_sort = off";

interface OpenRead {
  client: pg.PoolClient;
  cursor: Cursor<[string]>;
}

/**
 * The rows `read` selects as one JSON array of their texts, in UTF-8 chunks. A failure
 * before the first chunk ends the stream with that error; one after it does too, so that a
 * cut array never passes for a whole one.
 */
export function jsonArrayStream(
  connect: () => Promise<pg.PoolClient>,
  read: OrderedJsonRead,
): Readable {
  let open: Promise<OpenRead> | undefined;
  let first = true;

  async function start(): Promise<OpenRead> {
    const client = await connect();
    try {
      await client.query(BEGIN);
      const cursor = client.query(
        new Cursor<[string]>(read.text, read.values, { rowMode: "array" }),
      );
      return { client, cursor };
    } catch (error) {
      client.release(error instanceof Error ? error : true);
      throw error;
    }
  }

  /** Ends the read: committed when whole, else the connection is closed rather than reused. */
  async function finish(failure?: Error): Promise<void> {
    const held = open;
    open = undefined;
    if (!held) return;
    const { client, cursor } = await held;
    if (failure) {
      client.release(failure);
      return;
    }
    try {
      await cursor.close();
      await client.query("commit");
      client.release();
    } catch (error) {
      client.release(error instanceof Error ? error : true);
    }
  }

  /** The next batch's bytes, and whether they close the array. */
  async function nextChunk(): Promise<{ bytes: Buffer; last: boolean }> {
    open ??= start();
    const { cursor } = await open;
    const rows = await cursor.read(first ? FIRST_BATCH_ROWS : BATCH_ROWS);
    if (rows.length === 0) {
      await finish();
      return { bytes: Buffer.from(first ? "[]" : "]"), last: true };
    }
    const bytes = joinedJsonBytes(
      rows.map(([json]) => json),
      first ? "[" : ",",
    );
    first = false;
    return { bytes, last: false };
  }

  return new Readable({
    read() {
      nextChunk().then(
        ({ bytes, last }) => {
          this.push(bytes);
          if (last) this.push(null);
        },
        (error: Error) => this.destroy(error),
      );
    },
    destroy(error, callback) {
      // Gone before the end: the rows still to come are dropped with the connection.
      finish(error ?? new Error("the reader went away")).then(
        () => callback(error),
        () => callback(error),
      );
    },
  });
}
