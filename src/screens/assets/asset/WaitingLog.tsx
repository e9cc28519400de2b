/*
 * Lists changes still on their way to the service, marking each refused one "Not sent" and the
 * others "Waiting to send".
 */
import { Clock } from "lucide-preact";
import type { WaitingLine } from "../../../app/assetCache";
import "./WaitingLog.css";

/** The asset's changes not yet with the service, above the log it has. */
export function WaitingLog({ lines }: { lines: WaitingLine[] }) {
  if (lines.length === 0) return null;
  // One photo adds "(1 photo)", three add "(3 photos)". The count is compared with 0 because a
  // bare 0 before && would itself be drawn.
  return (
    <ul className="log-waiting" aria-label="Waiting to send">
      {lines.map((line) => (
        <li key={line.seq} className="log-row">
          <span className="log-row-date">
            <Clock size={14} aria-hidden="true" /> {line.refused ? "Not sent" : "Waiting to send"}
          </span>
          <span className="log-row-body">
            <span className="log-row-text">
              {line.text}
              {line.photos > 0 && ` (${line.photos} ${line.photos === 1 ? "photo" : "photos"})`}
            </span>
          </span>
        </li>
      ))}
    </ul>
  );
}
