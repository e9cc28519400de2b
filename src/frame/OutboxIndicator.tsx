import { Clock, CloudOff, TriangleAlert } from "lucide-preact";
import { useNavigation } from "./navigation";
import { useOutbox } from "./useOutbox";
import "./OutboxIndicator.css";

/**
 * A small mark of what has not reached the service: "Offline" while it cannot be reached,
 * "n waiting" while the outbox holds writes, "n not sent" for those it refused. A tap opens
 * the list of them. Nothing shows while all is sent.
 */
export function OutboxIndicator() {
  const { navigate } = useNavigation();
  const { entries, reachable, trying } = useOutbox();
  // A write in its first attempt is not waiting yet.
  const waiting = entries.filter((e) => e.state === "waiting" && !trying.has(e.seq)).length;
  const refused = entries.filter((e) => e.state === "refused").length;
  if (reachable && waiting === 0 && refused === 0) return null;
  return (
    <button type="button" className="outbox-indicator" onClick={() => navigate("outbox")}>
      {!reachable && (
        <span className="outbox-indicator-part">
          <CloudOff size={16} aria-hidden="true" />
          Offline
        </span>
      )}
      {waiting > 0 && (
        <span className="outbox-indicator-part">
          <Clock size={16} aria-hidden="true" />
          {`${waiting} waiting`}
        </span>
      )}
      {refused > 0 && (
        <span className="outbox-indicator-part outbox-indicator-refused">
          <TriangleAlert size={16} aria-hidden="true" />
          {`${refused} not sent`}
        </span>
      )}
    </button>
  );
}
