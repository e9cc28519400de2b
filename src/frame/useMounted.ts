import { useEffect, useRef } from "react";

/**
 * Requests outlive their screen: their store writes and navigation still happen, but writes
 * to the departed screen's own state must be dropped. Check `mounted.current` before them.
 */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
