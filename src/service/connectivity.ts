// For each thing the screens show (an asset, a log, a list), whether its last read was the
// service's answer or the local copy, and the copy's time.

type Listener = () => void;

const copyTimes = new Map<string, number>();
const listeners = new Set<Listener>();

export const shownKeys = {
  asset: (colName: string, id: string) => `asset\n${colName}\n${id}`,
  log: (assetId: string) => `log\n${assetId}`,
  list: (colName: string) => `list\n${colName}`,
};

/**
 * The time of the oldest copy among `keys` whose last read fell back to the copy; undefined
 * when the service answered every one of them.
 */
export function copyShownSince(keys: readonly string[]): number | undefined {
  const times = keys.flatMap((key) => copyTimes.get(key) ?? []);
  return times.length > 0 ? Math.min(...times) : undefined;
}

/** The service answered for `key` (`undefined`), or a copy taken at `takenAt` stood in. */
export function reportRead(key: string, takenAt: number | undefined): void {
  if (copyTimes.get(key) === takenAt) return;
  if (takenAt === undefined) copyTimes.delete(key);
  else copyTimes.set(key, takenAt);
  for (const listener of listeners) listener();
}

export function onConnectionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
