import { DateFormat } from "../../frame/DateFormat";
import { assetIdOf, collectionOf, type OutboxEntry } from "../../service/outbox/entries";

/**
 * What an outbox entry does, in the user's words; the asset is named by its name where the
 * phone knows it (`names`, by sticker), else by its sticker.
 */
export function writeWords(
  { write }: OutboxEntry,
  names: ReadonlyMap<string, string> = new Map(),
): string {
  const asset = names.get(assetIdOf(write)) ?? assetIdOf(write);
  switch (write.kind) {
    case "changeStatus":
      return `Status of ${asset} to ${write.body.new_status}`;
    case "changeQty": {
      const sign = write.body.change > 0 ? "+" : "";
      return `Quantity of ${asset} ${sign}${write.body.change}`;
    }
    case "addLog": {
      const photos = write.photos.length;
      const withPhotos = photos === 0 ? "" : ` with ${photos} ${photos === 1 ? "photo" : "photos"}`;
      return `Log entry for ${asset}${withPhotos}: ${write.body.text}`;
    }
    case "createAsset":
      return `New asset ${write.body.asset_name} (${write.body.id})`;
    case "auditScan":
      return `Audit scan of ${asset}`;
  }
}

/** The collection and the phone's time the entry was made. */
export function entryLine(entry: OutboxEntry): string {
  return `${collectionOf(entry.write)} · ${DateFormat.prettyDate(entry.madeAt)}`;
}
