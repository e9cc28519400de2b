import {
  assetIdOf,
  collectionOf,
  type NewOutboxEntry,
  type OutboxEntry,
  type OutboxWrite,
  type WriteTarget,
  withAssetId,
} from "./entries";
import type { Sender } from "./sender";
import type { OutboxStorage } from "./storage";
import { newWriteKey } from "./writeKeys";

/** Where a submitted write stands after its first attempt (or the queue's). */
export type Submitted =
  | { state: "sent"; record: unknown }
  | { state: "waiting"; entry: OutboxEntry }
  | { state: "refused"; reason: string; entry: OutboxEntry };

export interface OutboxView {
  /** Every entry, waiting and refused, in queue order. */
  entries: readonly OutboxEntry[];
  /** False once the service could not be reached, until it answers again. */
  reachable: boolean;
  /** Entries in their first attempt, whose caller still waits to hear how it went. */
  trying: ReadonlySet<number>;
}

/** The service's answer to an entry. */
export type Answered = Exclude<Submitted, { state: "waiting" }>;

/** Hears each entry the service has answered, sent or refused, whoever submitted it. */
export type Settled = (entry: OutboxEntry, outcome: Answered) => void;

export interface OutboxOptions {
  /** The wait before the next try after `failures` tries in a row found no service. */
  backoff?: (failures: number) => number;
  /** Runs a drain alone among every page of the app (the browser's Web Locks). */
  exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
  now?: () => Date;
}

/** 1 s, doubling, at most 15 s, each within ±20 % so that phones coming back do not come together. */
export function defaultBackoff(failures: number): number {
  const base = Math.min(15_000, 1000 * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (0.8 + Math.random() * 0.4));
}

const alone = <T>(work: () => Promise<T>) => work();

const waitingAgain = (entry: OutboxEntry): OutboxEntry => ({
  ...entry,
  state: "waiting",
  reason: undefined,
  refusedForCode: undefined,
});

/**
 * The queue every write of the app goes through. A write is stored before its first attempt
 * and leaves only with the service's success answer or the user's discard. Entries go in
 * order, one at a time; each attempt carries the entry's own Idempotency-Key, so an entry
 * whose answer was lost is answered again, not applied again. A refusal moves the entry aside
 * for the user and the queue goes on; no answer stops the queue until the next try.
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private reachable = true;
  private loaded: Promise<void> | undefined;
  private draining: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly settledListeners = new Set<Settled>();
  /** Submitted entries whose first outcome their caller waits for. */
  private readonly waiters = new Map<number, (outcome: Submitted) => void>();
  /** Collections' new codes, given to their entries at the start of the next round. */
  private codes: { target: WriteTarget; colName: string }[] = [];
  private view: OutboxView = { entries: [], reachable: true, trying: new Set() };
  private readonly backoff: (failures: number) => number;
  private readonly exclusive: <T>(work: () => Promise<T>) => Promise<T>;
  private readonly now: () => Date;

  constructor(
    private readonly storage: OutboxStorage,
    private readonly send: Sender,
    options: OutboxOptions = {},
  ) {
    this.backoff = options.backoff ?? defaultBackoff;
    this.exclusive = options.exclusive ?? alone;
    this.now = options.now ?? (() => new Date());
  }

  /** Reads what an earlier run left and starts sending it. */
  start(): Promise<void> {
    return this.load().then(() => this.drain());
  }

  snapshot(): OutboxView {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** `listener` hears every answered entry from now on, sent in this run or left from another. */
  onSettled(listener: Settled): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  /**
   * Stores writes made before the outbox had them (each with its own key and time), leaving
   * out those whose key it holds already, and sends the queue. The check and the storing run
   * alone among the app's pages, so two pages taking in the same writes store them once.
   * Completes once they are stored; sending goes on after.
   */
  async takeIn(made: readonly NewOutboxEntry[]): Promise<void> {
    await this.load();
    await this.exclusive(async () => {
      await this.reload();
      const held = new Set(this.entries.map((entry) => entry.key));
      for (const entry of made) {
        if (held.has(entry.key)) continue;
        held.add(entry.key);
        this.entries.push(await this.storage.add(entry));
      }
      this.changed();
    });
    void this.drain();
  }

  /**
   * Stores the write, then sends the queue; completes with the write's first outcome. A write
   * given the `key` of an entry already held is that entry: waiting, it is left to the queue;
   * refused, it is tried again.
   */
  async submit(
    write: OutboxWrite,
    target: WriteTarget,
    key: string = newWriteKey(),
  ): Promise<Submitted> {
    await this.load();
    const held = this.entries.find((entry) => entry.key === key);
    if (held?.state === "waiting") {
      void this.drain();
      return { state: "waiting", entry: held };
    }
    if (held) return this.retry(held.seq);
    const entry = await this.storage.add({
      key,
      write,
      target,
      madeAt: this.now().toISOString(),
      state: "waiting",
    });
    // A drain may have read it from storage already.
    if (!this.entries.some((e) => e.seq === entry.seq)) this.entries.push(entry);
    return this.outcomeOf(entry.seq);
  }

  /** Puts a refused entry back in its place in the queue, its key unchanged. */
  async retry(seq: number): Promise<Submitted> {
    await this.load();
    const entry = this.entries.find((e) => e.seq === seq);
    if (!entry) return { state: "sent", record: undefined };
    if (entry.state === "refused") {
      const again = waitingAgain(entry);
      await this.storage.put(again);
      this.replace(again);
    }
    return this.outcomeOf(seq);
  }

  /**
   * Sends a refused new asset again under another sticker (its own was taken or replaced), with
   * a new key, as its body is another now. The refused writes queued after it for the same
   * asset, which could not find it, follow it to the new sticker and go again too.
   */
  async retryWithSticker(seq: number, sticker: string): Promise<Submitted> {
    await this.load();
    const created = this.entries.find((e) => e.seq === seq);
    if (created?.state !== "refused" || created.write.kind !== "createAsset") {
      return this.outcomeOf(seq);
    }
    const colName = collectionOf(created.write);
    const oldId = assetIdOf(created.write);
    const moved = this.entries.filter(
      (e) =>
        e.seq >= seq &&
        e.state === "refused" &&
        e.write.kind !== "auditScan" &&
        collectionOf(e.write) === colName &&
        assetIdOf(e.write) === oldId,
    );
    for (const entry of moved) {
      const again = {
        ...waitingAgain(entry),
        key: newWriteKey(),
        write: withAssetId(entry.write, sticker),
      };
      await this.storage.put(again);
      this.replace(again);
    }
    return this.outcomeOf(seq);
  }

  /**
   * The collection's code as the user holds it now (a new one, after the old was replaced):
   * its entries carry it from now on, and those the old code was refused for go again.
   */
  adoptCode(target: WriteTarget, colName: string): Promise<void> {
    this.codes.push({ target, colName });
    return this.drain();
  }

  /** Drops a refused entry, on the user's word; a waiting one is not the user's to drop. */
  async discard(seq: number): Promise<void> {
    await this.load();
    const entry = this.entries.find((e) => e.seq === seq);
    if (entry?.state !== "refused") return;
    await this.storage.remove(seq);
    this.entries = this.entries.filter((e) => e.seq !== seq);
    this.changed();
  }

  /** Something of the service answered: the queue need not wait out its back-off. */
  noteAnswered(): void {
    const wasDown = !this.reachable;
    this.setReachable(true);
    if (wasDown || this.timer) void this.drain();
  }

  noteUnreachable(): void {
    this.setReachable(false);
  }

  /** Sends the waiting entries in order until none is left or the service cannot be reached. */
  drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.draining = this.exclusive(async () => {
      do {
        this.again = false;
        await this.reload();
        await this.giveNewCodes();
        await this.sendWaiting();
      } while (this.again && this.reachable);
    })
      .catch((error: unknown) => {
        console.error("outbox drain failed", error);
        this.scheduleRetry();
      })
      .finally(() => {
        this.draining = undefined;
        // Asked for after the last round had looked: one more round.
        if (this.again && this.reachable) {
          void this.drain();
          return;
        }
        for (const [seq, resolve] of this.waiters) {
          const entry = this.entries.find((e) => e.seq === seq);
          if (entry) resolve({ state: "waiting", entry });
        }
        this.waiters.clear();
        this.changed();
      });
    return this.draining;
  }

  // Applied within a round, where no entry is being sent with its old code meanwhile.
  private async giveNewCodes() {
    const codes = this.codes;
    this.codes = [];
    for (const { target, colName } of codes) {
      for (const entry of this.entries) {
        const same =
          entry.target.baseUrl === target.baseUrl && entry.target.apiKey === target.apiKey;
        if (!same || entry.target.code === target.code || collectionOf(entry.write) !== colName)
          continue;
        const refusedForCode = entry.state === "refused" && entry.refusedForCode === true;
        const given: OutboxEntry = {
          ...(refusedForCode ? waitingAgain(entry) : entry),
          target: { ...entry.target, code: target.code },
        };
        await this.storage.put(given);
        this.replace(given);
      }
    }
  }

  private async sendWaiting() {
    // A sent entry's removal from storage runs while the next one is sent: should the app stop
    // before it is done, the entry goes again with its key and is answered, not applied, again.
    let removals = Promise.resolve();
    try {
      await this.sendEach((seq) => {
        removals = removals
          .then(() => this.storage.remove(seq))
          .catch((error: unknown) => console.error("outbox entry not removed", error));
      });
    } finally {
      await removals;
    }
  }

  private async sendEach(remove: (seq: number) => void) {
    for (;;) {
      const next = this.entries.find((entry) => entry.state === "waiting");
      if (!next) return;
      const result = await this.send(next, async (kept) => {
        await this.storage.put(kept);
        this.replace(kept);
      });
      if (result.kind === "unreachable") {
        this.setReachable(false);
        this.scheduleRetry();
        return;
      }
      this.failures = 0;
      this.setReachable(true);
      if (result.kind === "sent") {
        remove(next.seq);
        this.entries = this.entries.filter((e) => e.seq !== next.seq);
        this.changed();
        this.settle(next, { state: "sent", record: result.record });
      } else {
        const refused: OutboxEntry = {
          ...next,
          state: "refused",
          reason: result.reason,
          refusedForCode: result.forCode,
        };
        await this.storage.put(refused);
        this.replace(refused);
        this.settle(refused, { state: "refused", reason: result.reason, entry: refused });
      }
    }
  }

  private outcomeOf(seq: number): Promise<Submitted> {
    const outcome = new Promise<Submitted>((resolve) => this.waiters.set(seq, resolve));
    this.changed();
    void this.drain();
    return outcome;
  }

  private settle(entry: OutboxEntry, outcome: Answered) {
    this.waiters.get(entry.seq)?.(outcome);
    this.waiters.delete(entry.seq);
    this.changed();
    for (const listener of this.settledListeners) listener(entry, outcome);
  }

  private scheduleRetry() {
    this.failures++;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.drain();
    }, this.backoff(this.failures));
  }

  private load(): Promise<void> {
    this.loaded ??= this.reload();
    return this.loaded;
  }

  /** The entries as stored: another page of the app may have added or sent some. */
  private async reload() {
    this.entries = await this.storage.all();
    this.changed();
  }

  private replace(entry: OutboxEntry) {
    this.entries = this.entries.map((e) => (e.seq === entry.seq ? entry : e));
    this.changed();
  }

  private setReachable(reachable: boolean) {
    if (this.reachable === reachable) return;
    this.reachable = reachable;
    this.changed();
  }

  private changed() {
    this.view = {
      entries: this.entries,
      reachable: this.reachable,
      trying: new Set(this.waiters.keys()),
    };
    for (const listener of this.listeners) listener();
  }
}
