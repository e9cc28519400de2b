import { useEffect, useRef } from "react";

/**
 * Runs `onSent` when some of the asset's waiting changes have left the outbox, so that the
 * screen reads what the service now holds.
 */
export function useWhenSent(waitingCount: number, onSent: () => void) {
  const count = useRef(waitingCount);
  const latestOnSent = useRef(onSent);
  latestOnSent.current = onSent;
  useEffect(() => {
    if (waitingCount < count.current) latestOnSent.current();
    count.current = waitingCount;
  }, [waitingCount]);
}
