// The app's own outbox in the browser, for the drain benchmark: the page asks the service
// directly, or fills the outbox in IndexedDB and times its drain.
import { call } from "../../src/service/call";
import type { WriteTarget } from "../../src/service/outbox/entries";
import { Outbox } from "../../src/service/outbox/outbox";
import { sendOverHttp } from "../../src/service/outbox/sender";
import { indexedDbStorage } from "../../src/service/outbox/storage";
import { newWriteKey } from "../../src/service/outbox/writeKeys";

interface Change {
  target: WriteTarget;
  colName: string;
  id: string;
}

let round = 0;

const bench = {
  /** `n` quantity changes, one request after another, each with its key. */
  async direct({ target, colName, id }: Change, n: number): Promise<number> {
    const started = performance.now();
    for (let i = 0; i < n; i++) {
      const body = { col_name: colName, id, user: "bench", change: -1 };
      // Fails unless answered 200.
      await call(target, "changeQuantity", { body, idempotencyKey: newWriteKey() });
    }
    return performance.now() - started;
  },
  /** `n` quantity changes stored in the outbox beforehand, then the time of its drain. */
  async drain({ target, colName, id }: Change, n: number): Promise<number> {
    const storage = indexedDbStorage(`bench-outbox-${++round}`);
    for (let i = 0; i < n; i++) {
      await storage.add({
        key: newWriteKey(),
        write: { kind: "changeQty", body: { col_name: colName, id, user: "bench", change: 1 } },
        target,
        madeAt: new Date().toISOString(),
        state: "waiting",
      });
    }
    const outbox = new Outbox(storage, sendOverHttp);
    const started = performance.now();
    await outbox.start();
    const elapsed = performance.now() - started;
    const left = (await storage.all()).length;
    if (left !== 0) throw new Error(`${left} entries left after the drain`);
    return elapsed;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
