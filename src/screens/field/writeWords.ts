/*
 * Puts an outbox entry into two lines of text for a list: what the change does, and the collection
 * and time it belongs to.
 */
import { collectionOf, type OutboxEntry } from "../../service/outbox/entries";

/** What an outbox entry does, in the user's words. */
export function writeWords({ write }: OutboxEntry): string {
  // There is no default case: under strict null checks, a new kind of write without a case here
  // fails to compile, because the function must return a string.
  switch (write.kind) {
    case "changeStatus":
      return `Status of ${write.body.id} to ${write.body.new_status}`;
    case "changeQty": {
      // A negative number brings its own sign, so only a positive one needs help: 3 reads "+3", -2
      // reads "-2" and 0 stays "0".
      const sign = write.body.change > 0 ? "+" : "";
      return `Quantity of ${write.body.id} ${sign}${write.body.change}`;
    }
    case "addLog": {
      const photos = write.photos.length;
      // No photos add nothing, one adds " with 1 photo" and two add " with 2 photos".
      const withPhotos = photos === 0 ? "" : ` with ${photos} ${photos === 1 ? "photo" : "photos"}`;
      return `Log entry for ${write.body.asset_id}${withPhotos}: ${write.body.text}`;
    }
    case "createAsset":
      return `New asset ${write.body.asset_name} (${write.body.id})`;
  }
}

/** The collection and the phone's time the entry was made. */
export function entryLine(entry: OutboxEntry, locale?: string): string {
  // A time that cannot be parsed is left blank, where formatting it would print "Invalid Date".
  // Without a `locale` the browser's own is used.
  const made = new Date(entry.madeAt);
  const time = Number.isNaN(made.getTime())
    ? ""
    : made.toLocaleString(locale, { dateStyle: "short", timeStyle: "short" });
  return `${collectionOf(entry.write)} · ${time}`;
}
