// One home for records the screens show, keyed by collection and id: every screen showing a
// record reads it here, and every answer of the service about it is put here once.

import { type Held, keyText, type RecordKey } from "./recordKey";

export type { Held, RecordKey } from "./recordKey";

export interface RecordCache<R> {
  peek(key: RecordKey): Held<R> | undefined;
  put(key: RecordKey, record: R, local?: boolean): void;
  /** Changes the held record in place of the whole (a held record only; else nothing). */
  change(key: RecordKey, update: (record: R) => R): void;
  /** Heard after every change of the key's record. */
  subscribe(key: RecordKey, listener: () => void): () => void;
}

/**
 * A cache for one kind of record (assets now; places or people can have their own), over
 * the map that holds its records.
 */
export function recordCache<R>(held = new Map<string, Held<R>>()): RecordCache<R> {
  const listeners = new Map<string, Set<() => void>>();

  const told = (text: string) => {
    for (const listener of listeners.get(text) ?? []) listener();
  };

  return {
    peek: (key) => held.get(keyText(key)),
    put(key, record, local = false) {
      const text = keyText(key);
      held.set(text, { record, local });
      told(text);
    },
    change(key, update) {
      const text = keyText(key);
      const before = held.get(text);
      if (!before) return;
      held.set(text, { ...before, record: update(before.record) });
      told(text);
    },
    subscribe(key, listener) {
      const text = keyText(key);
      const set = listeners.get(text) ?? new Set();
      listeners.set(text, set);
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(text);
      };
    },
  };
}
