// Lookups by key that arrive together, within one turn of the event loop, are answered by one
// query. Under load that saves a round trip per request, and the requests then go through
// each step together, where the processor's caches still hold the code and data of the step.
// Each lookup is still answered by a query that starts after it was asked.

export interface BatchSettings {
  /** At most this many keys go into one query; more start another at once. */
  maxKeys: number;
}

type Waiter<Value> = {
  resolve: (value: Value | undefined) => void;
  reject: (error: unknown) => void;
};

export function batchedLookup<Key, Value>(
  load: (keys: Key[]) => Promise<Map<Key, Value>>,
  { maxKeys }: BatchSettings = { maxKeys: 500 },
): (key: Key) => Promise<Value | undefined> {
  let pending = new Map<Key, Waiter<Value>[]>();
  let timer: NodeJS.Immediate | undefined;

  const flush = () => {
    if (timer) clearImmediate(timer);
    timer = undefined;
    const batch = pending;
    pending = new Map();
    load([...batch.keys()]).then(
      (found) => {
        for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.get(key));
      },
      (error: unknown) => {
        for (const waiters of batch.values()) for (const w of waiters) w.reject(error);
      },
    );
  };

  return (key) =>
    new Promise<Value | undefined>((resolve, reject) => {
      const waiters = pending.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else pending.set(key, [{ resolve, reject }]);
      if (pending.size >= maxKeys) flush();
      else timer ??= setImmediate(flush);
    });
}
