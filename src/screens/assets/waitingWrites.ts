import { useEffect, useRef } from "react";
import { useOutbox } from "../../frame/useOutbox";
import { assetIdOf, type OutboxEntry } from "../../service/outbox/entries";

/** A change of the asset that waits in the outbox, as a line of its log. */
export interface WaitingLine {
  seq: number;
  text: string;
  photos: number;
  refused: boolean;
}

/** What the service will log for the entry once it has it. */
function lineText(entry: OutboxEntry): string {
  const { write } = entry;
  switch (write.kind) {
    case "changeStatus":
      return `Status changed to ${write.body.new_status}`;
    case "changeQty":
      return `Quantity changed by ${write.body.change > 0 ? "+" : ""}${write.body.change}`;
    case "addLog":
      return write.body.text;
    case "createAsset":
      return "New asset";
    case "auditScan":
      return "Seen in audit";
  }
}

/**
 * The asset's writes still in the outbox, newest first: whether a status change waits, and
 * the log lines that wait. `onSent` runs when some of them have left the queue, so that the
 * screen reads what the service now holds.
 */
export function useWaitingWrites(assetId: string | undefined, onSent: () => void) {
  const { entries, trying } = useOutbox();
  // A write in its first attempt shows as done already; it waits only once that has failed.
  // An audit scan changes no figure of the asset: the audit screen shows it.
  const mine = entries.filter(
    (entry) =>
      entry.write.kind !== "auditScan" &&
      assetIdOf(entry.write) === assetId &&
      !trying.has(entry.seq),
  );
  const waiting = mine.filter((entry) => entry.state === "waiting");
  const count = useRef(waiting.length);
  const latestOnSent = useRef(onSent);
  latestOnSent.current = onSent;
  useEffect(() => {
    if (waiting.length < count.current) latestOnSent.current();
    count.current = waiting.length;
  }, [waiting.length]);
  return {
    statusWaiting: waiting.some((entry) => entry.write.kind === "changeStatus"),
    lines: mine
      .filter((entry) => entry.write.kind !== "createAsset")
      .map(
        (entry): WaitingLine => ({
          seq: entry.seq,
          text: lineText(entry),
          photos: entry.write.kind === "addLog" ? entry.write.photos.length : 0,
          refused: entry.state === "refused",
        }),
      )
      .reverse(),
  };
}
