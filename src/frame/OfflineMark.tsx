import { useEffect, useState } from "react";
import { copyShownSince, onConnectionChange } from "../service/connectivity";
import "./OfflineMark.css";

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "Offline · as of 14:02": the local time the shown copy was taken. */
export function offlineText(takenAt: number): string {
  const at = new Date(takenAt);
  return `Offline · as of ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** Says so while the screen shows the local copy because the service cannot be reached. */
export function OfflineMark() {
  const [since, setSince] = useState(copyShownSince);
  useEffect(() => onConnectionChange(setSince), []);
  if (since === undefined) return null;
  return (
    <p className="offline-mark" aria-live="polite">
      {offlineText(since)}
    </p>
  );
}
