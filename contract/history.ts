// A collection's history: every asset's log and the changes of its types, newest first.
import { type Static, Type } from "typebox";
import { address, closed, date, listOf, name } from "./fields.ts";
import { loggedText } from "./records.ts";

export const HistoryEntry = closed({
  /** The entry's id in its own log: an asset's log or the types' log. */
  id: Type.Integer(),
  date,
  user: name,
  text: loggedText,
  img_list: listOf(address),
  /** An entry of an asset's log: the asset. */
  asset_id: Type.Optional(Type.String()),
  asset_name: Type.Optional(Type.String()),
  /** A change of an asset type: the type's name at the time. */
  type_name: Type.Optional(Type.String()),
});
export type HistoryEntry = Static<typeof HistoryEntry>;

export const HistoryPage = closed({
  total: Type.Integer(),
  items: Type.Array(HistoryEntry),
});
export type HistoryPage = Static<typeof HistoryPage>;

/** The people who wrote in the collection's history, sorted. */
export const PeopleList = Type.Array(Type.String());
