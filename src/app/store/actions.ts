import type { AssetListViewAction } from "./assetListView";
import type { HistoryViewAction } from "./historyView";
import type { CollectionState, NewAsset, NewType } from "./state";

export const ActionType = {
  NOTIF_RESET: "NOTIF_RESET",
  SHOW_NOTIF: "SHOW_NOTIF",
  NEW_ASSET_INIT: "NEW_ASSET_INIT",
  NEW_ASSET_QR: "NEW_ASSET_QR",
  NEW_ASSET_UPDATE: "NEW_ASSET_UPDATE",
  USER_SET: "USER_SET",
  COLLECTION_SET: "COLLECTION_SET",
  NEW_TYPE_INIT: "NEW_TYPE_INIT",
  NEW_TYPE_UPDATE: "NEW_TYPE_UPDATE",
} as const;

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
  type: ActionType.SHOW_NOTIF,
  payload: { title, text, type },
});
export const clearNotification = (): Action => ({ type: ActionType.NOTIF_RESET });
export const setUser = (name: string): Action => ({ type: ActionType.USER_SET, payload: name });
export const newAssetInit = (fields?: Partial<NewAsset>): Action =>
  fields === undefined
    ? { type: ActionType.NEW_ASSET_INIT }
    : { type: ActionType.NEW_ASSET_INIT, payload: fields };
export const newAssetQR = (code: string): Action => ({
  type: ActionType.NEW_ASSET_QR,
  payload: code,
});
export const newAssetUpdate = (fields: Partial<NewAsset>): Action => ({
  type: ActionType.NEW_ASSET_UPDATE,
  payload: fields,
});
export const setCollection = (record: CollectionState): Action => ({
  type: ActionType.COLLECTION_SET,
  payload: record,
});
export const newTypeInit = (fields: Partial<NewType>): Action => ({
  type: ActionType.NEW_TYPE_INIT,
  payload: fields,
});
export const newTypeUpdate = (fields: Partial<NewType>): Action => ({
  type: ActionType.NEW_TYPE_UPDATE,
  payload: fields,
});
