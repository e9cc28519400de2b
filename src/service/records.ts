// Records as they travel on the wire and sit in the store. Fields the service sends beyond
// these are kept and passed on untouched, hence the index signatures.

export interface StatusEntry {
  s_name: string;
  checked: boolean;
  active: boolean;
  user?: string;
  date_checked?: string;
}

export interface ExtraField {
  f_name: string;
  f_val: string;
}

export interface GpsPosition {
  lat: string | number;
  lng: string | number;
}

export interface AssetRecord {
  id: string;
  col_name: string;
  asset_name: string;
  desc: string;
  type: string;
  img?: string;
  has_gps?: boolean;
  gps?: GpsPosition;
  has_qty?: boolean;
  qty?: number | string;
  qty_unit?: string;
  status_list: StatusEntry[];
  extra: ExtraField[];
  [field: string]: unknown;
}

export interface LogEntry {
  id: string | number;
  date: string;
  user: string;
  text: string;
  img_list: string[];
  [field: string]: unknown;
}

export interface AssetTypePreset {
  name: string;
  status: string[];
  qty: boolean;
  qty_unit?: string;
  gps: boolean;
  extra: string[];
  col_name?: string;
  [field: string]: unknown;
}

export interface CollectionRecord {
  col_name: string;
  code?: string;
  presets?: AssetTypePreset[];
  [field: string]: unknown;
}

/** What ApiPost completes with: the raw answer, whose body the caller reads once. */
export interface ServiceResponse {
  status: number;
  ok: boolean;
  statusText: string;
  json(): Promise<unknown>;
  text(): Promise<string>;
}
