// The text an asset is searched by, and the keys it sorts by: folded so that case and accents
// do not count ("Café" is found by "cafe", "ÅNGSTRÖM" by "angstrom").
import type { ExtraField, StatusEntry } from "../records.ts";

/**
 * Lower case, compatibility forms joined, accents and other combining marks dropped, and
 * "ß" written "ss" as its capital form is.
 */
export function foldText(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replaceAll("ß", "ss")
    .normalize("NFC");
}

export interface SearchedFields {
  id: string;
  asset_name: string;
  desc: string;
  type: string;
  extra: ExtraField[];
}

/**
 * The searched fields folded, one per line: a query's words never hold a line break, so no
 * word is found across two fields.
 */
export function searchTextOf(asset: SearchedFields): string {
  const texts = [
    asset.id,
    asset.asset_name,
    asset.desc,
    asset.type,
    ...asset.extra.map((f) => f.f_val),
  ];
  return texts.map((text) => foldText(text).replace(/\s+/g, " ")).join("\n");
}

/** The name of the asset's active status; empty when none is active. */
export function activeStatusOf(statuses: StatusEntry[]): string {
  return statuses.find((entry) => entry.active)?.s_name ?? "";
}

/** The words of a query, folded; an asset matches when its search text holds every one. */
export function queryWords(query: string): string[] {
  return foldText(query).split(/\s+/).filter(Boolean);
}
