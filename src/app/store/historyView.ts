// How the collection's history was left: its filters, how many entries were loaded and where
// it was scrolled to when an asset was opened from it, so the asset's Back finds it as it was.

import { leftViewSlice } from "./leftView";

export interface HistoryView {
  colName: string;
  /** The person filter; empty for everyone. */
  person: string;
  /** The asset id filter, as typed. */
  asset: string;
  /** How many entries were loaded when an asset was opened. */
  shown: number;
  scrollY: number;
  /** The asset opened from the history, until the history shows again. */
  openedId: string | null;
}

export const initialHistoryView: HistoryView = {
  colName: "",
  person: "",
  asset: "",
  shown: 0,
  scrollY: 0,
  openedId: null,
};

const slice = leftViewSlice("HISTORY_VIEW_UPDATE", initialHistoryView);

export const updateHistoryView = slice.update;
export type HistoryViewAction = ReturnType<typeof updateHistoryView>;
export const historyView = slice.reducer;
