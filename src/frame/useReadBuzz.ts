import { useCallback, useRef } from "react";
import { buzzRead } from "../platform/vibration";

/**
 * The buzz for a sticker the scan screen takes up: once per sticker, since a sticker the
 * screen turns down stays in view and is read again frame after frame.
 */
export function useReadBuzz(): (text: string) => void {
  const last = useRef<string | null>(null);
  return useCallback((text: string) => {
    if (text === last.current) return;
    last.current = text;
    buzzRead();
  }, []);
}
