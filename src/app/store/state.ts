import type {
  AssetRecord,
  AssetTypePreset,
  CollectionRecord,
  ExtraField,
  GpsPosition,
  LogEntry,
  StatusEntry,
} from "../../../contract";
import type { rootReducer } from "./makeStore";

export interface GlobalSettings {
  AppName: string;
  CompanyName: string;
  ApiURL: string;
  ApiToken: string;
  Version: string;
}

export interface NotificationState {
  title: string;
  text: string;
  type: string;
  show: boolean;
}

export interface UserState {
  user: string;
}

/** An asset record as delivered, or the empty record before one is opened. */
export type SelectedAsset = Partial<AssetRecord>;
export type SelectedLog = Partial<LogEntry>;

export interface NewAsset {
  id: string;
  type: string;
  col_name: string;
  asset_name: string;
  desc: string;
  status_list: StatusEntry[];
  extra: ExtraField[];
  img?: string;
  local_img?: string;
  has_qty?: boolean;
  qty?: number;
  qty_unit?: string;
  has_gps?: boolean;
  gps?: GpsPosition;
}

/**
 * The collection the app is in: its name at least, its code and types once known. Fields the
 * service sends beyond these are kept and passed on untouched.
 */
export type CollectionState = Partial<CollectionRecord> & {
  col_name: string;
  [field: string]: unknown;
};

export interface NewType {
  col_name: string;
  name: string;
  gps: boolean;
  qty: boolean;
  status: string[];
  extra: string[];
  qty_unit?: string;
}

export interface KnownCollection {
  col_name: string;
  code: string;
}

/** The whole state: one member per slice of the root reducer, as its reducer returns it. */
export type RootState = ReturnType<typeof rootReducer>;

export type { AssetTypePreset };
