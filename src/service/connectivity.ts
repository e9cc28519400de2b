// Whether the screens show the service's own answers or the local copy, and the copy's time.

type Listener = (offlineSince: number | undefined) => void;

let offlineSince: number | undefined;
const listeners = new Set<Listener>();

/** The time of the copy being shown while the service cannot be reached; undefined online. */
export function copyShownSince(): number | undefined {
  return offlineSince;
}

/** The service answered (`undefined`), or a copy taken at `takenAt` is shown instead. */
export function reportConnection(takenAt: number | undefined): void {
  if (takenAt === offlineSince) return;
  offlineSince = takenAt;
  for (const listener of listeners) listener(offlineSince);
}

export function onConnectionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
