import type { AssetRecord, AssetTypePreset, CollectionRecord } from "../../../contract";
import type { AssetListView } from "./assetListView";
import type { HistoryView } from "./historyView";

export interface NotificationState {
  title: string;
  text: string;
  type: string;
  show: boolean;
}

export interface UserState {
  user: string;
}

/** The new asset wizard's draft: the record's members it has filled, and where its photo is. */
export type NewAsset = Pick<
  AssetRecord,
  "id" | "type" | "col_name" | "asset_name" | "desc" | "status_list" | "extra"
> &
  Partial<Pick<AssetRecord, "img" | "has_qty" | "qty" | "qty_unit" | "has_gps" | "gps">> & {
    local_img?: string;
    /** The starting quantity as typed, kept so that Back and forth shows it as it was. */
    qty_text?: string;
  };

/**
 * The collection the app is in: its name at least, its code and types once known. Fields the
 * service sends beyond these are kept and passed on untouched.
 */
export type CollectionState = Partial<CollectionRecord> & {
  col_name: string;
  [field: string]: unknown;
};

/**
 * The asset type wizard's draft: the type as it will be sent, and the screen the wizard
 * returns to when done or left (the new asset's type choice unless the types list opened it).
 */
export type NewType = AssetTypePreset & { returnTo?: "typeList" | "newAssetSelType" };

export interface KnownCollection {
  col_name: string;
  code: string;
}

/** The whole state: one member per slice of the root reducer, as its reducer returns it. */
export interface RootState {
  inAppNotification: NotificationState;
  user: UserState;
  newAsset: NewAsset;
  collection: CollectionState;
  newType: NewType;
  userCollections: KnownCollection[];
  assetListView: AssetListView;
  historyView: HistoryView;
}
