/*
 * Draws an asset's log as a list of buttons, in the order the entries arrive. Tapping a row hands
 * its whole entry to onOpen, so the caller needs no second lookup.
 */
import type { LogEntry } from "../../../../contract";
import { DateFormat } from "../../../frame/DateFormat";

interface Props {
  log: LogEntry[];
  onOpen(entry: LogEntry): void;
}

/**
 * Only the first picture is ever loaded here. Two or more add rings behind it, so entries with 2
 * and with 5 pictures look alike.
 */
function Pictures({ images }: { images: string[] }) {
  if (images.length === 0) return null;
  if (images.length === 1) return <img className="log-photo" src={images[0]} alt="" />;
  return (
    <span className="log-stack" aria-hidden="true">
      <span className="log-stack-ring log-stack-ring-back" />
      <span className="log-stack-ring" />
      <img className="log-photo" src={images[0]} alt="" />
    </span>
  );
}

/** One touch target per entry: date and user, then photo(s) beside the text. */
export function AssetLogList({ log, onOpen }: Props) {
  if (log.length === 0) return null;
  return (
    <ul className="log-list">
      {log.map((entry) => {
        // Anything but an array becomes an empty list, because Pictures reads its length and first
        // element without checking.
        const images = Array.isArray(entry.img_list) ? entry.img_list : [];
        return (
          <li key={String(entry.id)}>
            <button type="button" className="log-row" onClick={() => onOpen(entry)}>
              <span className="log-row-date">
                {DateFormat.prettyDate(entry.date)} - {entry.user}
              </span>
              <span className="log-row-body">
                <Pictures images={images} />
                <span className="log-row-text">{entry.text}</span>
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
