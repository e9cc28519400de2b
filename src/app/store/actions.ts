/*
 * Gives the store its vocabulary: the union of actions the reducers switch on, and small pure
 * functions that build them for dispatch. The two view actions take their types from their own
 * slices, so they follow any change made there.
 */
import type { AssetListViewAction } from "./assetListView";
import type { HistoryViewAction } from "./historyView";
import type { CollectionState, NewAsset, NewType } from "./state";

export type Action =
  | { type: "NOTIF_RESET" }
  | { type: "SHOW_NOTIF"; payload: { title: string; text?: string; type?: string } }
  | { type: "NEW_ASSET_INIT"; payload?: Partial<NewAsset> }
  | { type: "NEW_ASSET_QR"; payload: string }
  | { type: "NEW_ASSET_UPDATE"; payload: Partial<NewAsset> }
  | { type: "USER_SET"; payload: string }
  | { type: "COLLECTION_SET"; payload: CollectionState }
  | { type: "NEW_TYPE_INIT"; payload: Partial<NewType> }
  | { type: "NEW_TYPE_UPDATE"; payload: Partial<NewType> }
  | AssetListViewAction
  | HistoryViewAction;

export const showNotification = (title: string, text?: string, type?: string): Action => ({
  type: "SHOW_NOTIF",
  payload: { title, text, type },
});
export const clearNotification = (): Action => ({ type: "NOTIF_RESET" });
export const setUser = (name: string): Action => ({ type: "USER_SET", payload: name });
/**
 * Without fields the payload key is left out altogether. The reducer then spreads nothing over the
 * initial asset, which gives a full reset.
 */
export const newAssetInit = (fields?: Partial<NewAsset>): Action =>
  fields === undefined ? { type: "NEW_ASSET_INIT" } : { type: "NEW_ASSET_INIT", payload: fields };
export const newAssetQR = (code: string): Action => ({
  type: "NEW_ASSET_QR",
  payload: code,
});
export const newAssetUpdate = (fields: Partial<NewAsset>): Action => ({
  type: "NEW_ASSET_UPDATE",
  payload: fields,
});
/**
 * Two slices answer this action: collection merges the record over what it holds, and
 * userCollections appends the name if it is new.
 */
export const setCollection = (record: CollectionState): Action => ({
  type: "COLLECTION_SET",
  payload: record,
});
export const newTypeInit = (fields: Partial<NewType>): Action => ({
  type: "NEW_TYPE_INIT",
  payload: fields,
});
export const newTypeUpdate = (fields: Partial<NewType>): Action => ({
  type: "NEW_TYPE_UPDATE",
  payload: fields,
});
