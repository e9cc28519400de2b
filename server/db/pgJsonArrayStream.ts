// A large ordered read from PostgreSQL sent on as one JSON array while its rows still arrive,
// no faster than the reader takes them. The rows come by COPY in the binary format, whose texts
// are copied into the answer as bytes (copiedJsonTexts.ts): reading them as rows made a string
// of each record and then encoded it again, which took a third of the list's time. While the
// reply has no room the copy is paused, and PostgreSQL waits at the socket, so a slow client
// holds a few chunks in memory, not the whole list.
import { Readable } from "node:stream";
import type pg from "pg";
import { to as copyTo } from "pg-copy-streams";
import { CopiedJsonTexts } from "./copiedJsonTexts.ts";

/**
 * A SELECT of one text column, with ORDER BY for the order of the array. COPY binds no
 * parameters: the query reads its inputs with current_setting(), from `settings`, which are
 * set for the read's own transaction alone.
 */
export interface OrderedJsonRead {
  text: string;
  settings: Record<string, string>;
}

// The planner may sort the whole selection before sending its first row, on disk for
// megabytes of JSON, where an index would give the order as it reads (it does so on a table
// it has no statistics of yet). With sorting priced out in this transaction it takes the
// index; ORDER BY still decides the order, so a plan without one would be slow, not wrong.
const BEGIN = "begin read only; set local enable_sort = off";

interface OpenRead {
  client: pg.PoolClient;
  copy: Readable;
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
  let started = false;
  let copying: Readable | undefined;
  const texts = new CopiedJsonTexts();

  async function start(): Promise<OpenRead> {
    const client = await connect();
    try {
      await client.query(BEGIN);
      for (const [name, value] of Object.entries(read.settings))
        await client.query("select set_config($1, $2, true)", [name, value]);
      const copy = client.query(copyTo(`copy (${read.text}) to stdout (format binary)`));
      return { client, copy };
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
    const { client } = await held;
    if (failure) {
      client.release(failure);
      return;
    }
    try {
      await client.query("commit");
      client.release();
    } catch (error) {
      client.release(error instanceof Error ? error : true);
    }
  }

  const stream = new Readable({
    read() {
      // Started once; afterwards a read only lets a paused copy go on.
      if (started) {
        copying?.resume();
        return;
      }
      started = true;
      open = start();
      open.then(
        ({ copy }) => {
          copying = copy;
          copy.on("data", (chunk: Buffer) => {
            try {
              const bytes = texts.next(chunk);
              if (bytes.length > 0 && !stream.push(bytes)) copy.pause();
            } catch (error) {
              stream.destroy(error as Error);
            }
          });
          copy.on("end", () => {
            let closing: Buffer;
            try {
              closing = texts.close();
            } catch (error) {
              stream.destroy(error as Error);
              return;
            }
            finish().then(() => {
              stream.push(closing);
              stream.push(null);
            });
          });
          copy.on("error", (error: Error) => stream.destroy(error));
        },
        (error: Error) => stream.destroy(error),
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
  return stream;
}
