// Bounds on what is held open at once (exports, event streams): per client address, per
// collection, per instance. Counted in memory, so each instance bounds its own.
import { HttpError } from "../lib/httpError.ts";

/** How many each key (an address, a collection) holds open. */
export class OpenCounts {
  private readonly counts = new Map<string, number>();

  constructor(readonly most: number) {}

  isFull(key: string): boolean {
    return (this.counts.get(key) ?? 0) >= this.most;
  }

  add(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  remove(key: string): void {
    const left = (this.counts.get(key) ?? 0) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

/**
 * Takes a place under every bound given, or none when one is full: then refuses with 429 and
 * the seconds to wait. The function given back frees the places (once, however often called).
 */
export function takePlaces(
  places: [OpenCounts, string][],
  refusal: { error: string; retryAfterSeconds: number },
): () => void {
  if (places.some(([counts, key]) => counts.isFull(key))) {
    throw new HttpError(429, refusal.error, { "retry-after": String(refusal.retryAfterSeconds) });
  }
  for (const [counts, key] of places) counts.add(key);
  let freed = false;
  return () => {
    if (freed) return;
    freed = true;
    for (const [counts, key] of places) counts.remove(key);
  };
}
