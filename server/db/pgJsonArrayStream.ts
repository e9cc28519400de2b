// A large ordered read from PostgreSQL sent on as one JSON array while its rows still arrive.
import { Readable } from "node:stream";
import pg from "pg";

/** Text chunks of about this many characters go on to the reader. */
const CHUNK = 64 * 1024;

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

/** Streams the rows into `out`; rows that come once `out` is gone are dropped. */
function streamRows(client: pg.PoolClient, read: OrderedJsonRead, out: Readable): Promise<void> {
  const text = new JsonArrayText(out);
  return new Promise((resolve, reject) => {
    const query = new pg.Query<[string]>({ ...read, rowMode: "array" } as pg.QueryConfig);
    // A listener for rows also keeps pg from gathering them into a result.
    query.on("row", (row: unknown) => {
      if (!out.destroyed) text.add((row as [string])[0]);
    });
    query.on("error", reject);
    query.on("end", () => {
      if (!out.destroyed) text.end();
      resolve();
    });
    client.query(query);
  });
}

/**
 * The rows `read` selects as one JSON array of their texts, in UTF-8 text chunks. A failure
 * before the first chunk ends the stream with that error; one after it does too, so that a
 * cut array never passes for a whole one.
 */
export function jsonArrayStream(
  connect: () => Promise<pg.PoolClient>,
  read: OrderedJsonRead,
): Readable {
  const out = new Readable({ read() {} });
  let answered = false;
  void (async () => {
    const client = await connect();
    try {
      await client.query(BEGIN);
      if (!out.destroyed) await streamRows(client, read, out);
      // The whole array is out: closing the read-only transaction cannot change it.
      answered = true;
      await client.query("commit");
    } catch (error) {
      // A connection that failed mid-read is closed, not handed on.
      client.release(error instanceof Error ? error : true);
      throw error;
    }
    client.release();
  })().catch((error: unknown) => {
    if (!answered) out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return out;
}
