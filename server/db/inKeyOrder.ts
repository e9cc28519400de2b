// Rows read without ORDER BY come in the order they lie in the table: mostly the order they
// were written, but a changed row's new version may lie anywhere. This puts them back in key
// order while letting every row that comes in turn go on at once.

export interface InKeyOrder<T> {
  /** Takes the item of `key`; hands it and any items waiting for it on if their turn came. */
  add(key: number, item: T): void;
  /** Whether every key's item has gone on and none is left waiting. */
  readonly complete: boolean;
}

/**
 * Hands items to `emit` in the order of `keys` (ascending, each once), whatever order they
 * are added in: an item that comes early waits until every item before it has gone.
 */
export function inKeyOrder<T>(keys: ArrayLike<number>, emit: (item: T) => void): InKeyOrder<T> {
  const waiting = new Map<number, T>();
  let next = 0;
  return {
    add(key, item) {
      if (key !== keys[next]) {
        waiting.set(key, item);
        return;
      }
      emit(item);
      next++;
      while (waiting.size > 0 && next < keys.length) {
        const due = keys[next] as number;
        if (!waiting.has(due)) return;
        const held = waiting.get(due) as T;
        waiting.delete(due);
        emit(held);
        next++;
      }
    },
    get complete() {
      return next === keys.length && waiting.size === 0;
    },
  };
}
