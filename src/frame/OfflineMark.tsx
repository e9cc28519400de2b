import { useEffect, useState } from "react";
import { copyShownSince, onConnectionChange } from "../service/connectivity";
import "./OfflineMark.css";

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "Offline · as of 14:02": the local time the shown copy was taken. */
export function offlineText(takenAt: number): string {
  const at = new Date(takenAt);
  return `Offline · as of ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/**
 * Says so while what the screen shows (`shown`, keys of `shownKeys`) comes from the local
 * copy because the service could not be reached; the oldest copy's time dates the screen.
 */
export function OfflineMark({ shown }: { shown: readonly string[] }) {
  const [since, setSince] = useState(() => copyShownSince(shown));
  const key = shown.join("\n\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for `shown`
  useEffect(() => {
    const update = () => setSince(copyShownSince(shown));
    update();
    return onConnectionChange(update);
  }, [key]);
  if (since === undefined) return null;
  return (
    <p className="offline-mark" aria-live="polite">
      {offlineText(since)}
    </p>
  );
}
