import type { CollectionRecord } from "../../../contract";

/** The one text form in which a collection's name and access code go to other people. */
export function collectionShareText(
  collection: Pick<CollectionRecord, "col_name" | "code">,
): string {
  return `PLENK_Collection: ${collection.col_name}\ncode: ${collection.code ?? ""}`;
}
