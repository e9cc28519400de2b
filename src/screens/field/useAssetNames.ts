/*
 * Looks up each asset once in the phone's copy and returns the names found; an asset without a
 * copy or a name is left out, and writeWords then shows its sticker.
 */
import { useEffect, useState } from "react";
import { copiedAsset } from "../../service/localCopy";
import { assetIdOf, collectionOf, type OutboxEntry } from "../../service/outbox/entries";

/** The names of the entries' assets, by sticker, as the phone's copy of their collection holds them. */
export function useAssetNames(entries: readonly OutboxEntry[]): ReadonlyMap<string, string> {
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  // One string, so the effect reruns when the assets change, not whenever the array is a new one.
  const wanted = [
    ...new Set(entries.map(({ write }) => `${collectionOf(write)}\0${assetIdOf(write)}`)),
  ].join("\n");
  useEffect(() => {
    // Keeps a slow, outdated lookup from overwriting a newer one.
    let current = true;
    void (async () => {
      const found = new Map<string, string>();
      for (const key of wanted.split("\n").filter(Boolean)) {
        const [colName = "", id = ""] = key.split("\0");
        const copy = await copiedAsset(colName, id);
        if (copy?.value.asset_name) found.set(id, copy.value.asset_name);
      }
      if (current) setNames(found);
    })();
    return () => {
      current = false;
    };
  }, [wanted]);
  return names;
}
