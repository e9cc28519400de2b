import { shortId } from "../../platform/ids";
import { bodyText } from "../api";

/** A fresh Idempotency-Key, for a write that is one action on its own. */
export const newWriteKey = shortId;

/**
 * Keys for requests where sending the same body again can only mean the same thing (creating
 * a collection or an asset of a given name or id): a request sent again exactly as before, as
 * the user retrying a save, keeps the key of its first try, so the service applies it once
 * even when the first try reached it; any other request gets a new key.
 */
export function keyPerRequest(): (request: unknown) => string {
  let last: { text: string; key: string } | undefined;
  return (request) => {
    const text = bodyText(request);
    if (last?.text !== text) last = { text, key: newWriteKey() };
    return last.key;
  };
}
