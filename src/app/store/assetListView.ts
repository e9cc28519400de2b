// How the asset list was left: its search, the position "Near me" was read at, and where it
// was scrolled to when a row was opened, so the asset's Back finds the list as it was.

import { leftViewSlice } from "./leftView";

/** The list's search: the text, one value per filter (by query parameter), the order. */
export interface ListSearch {
  q: string;
  filters: Record<string, string>;
  sort: string;
}

export interface AssetListView {
  colName: string;
  search: ListSearch;
  /** Where the phone was when "Near me" was chosen; kept while that order holds. */
  near: { lat: number; lng: number } | null;
  /** How many rows were loaded when a row was opened. */
  shown: number;
  scrollY: number;
  /** The asset opened from the list, until the list shows again. */
  openedId: string | null;
}

export const initialListSearch: ListSearch = { q: "", filters: {}, sort: "name" };

export const initialAssetListView: AssetListView = {
  colName: "",
  search: initialListSearch,
  near: null,
  shown: 0,
  scrollY: 0,
  openedId: null,
};

const slice = leftViewSlice("LIST_VIEW_UPDATE", initialAssetListView);

export const updateListView = slice.update;
export type AssetListViewAction = ReturnType<typeof updateListView>;
export const assetListView = slice.reducer;
