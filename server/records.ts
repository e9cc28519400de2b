// The records the service stores and answers with. Field names are the JSON keys on the wire.
// Absent fields are left out, never null.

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

export interface AssetTypePreset {
  name: string;
  status: string[];
  qty: boolean;
  qty_unit?: string;
  gps: boolean;
  extra: string[];
  col_name: string;
}

export interface GpsPosition {
  lat: string;
  lng: string;
}

export interface AssetRecord {
  id: string;
  col_name: string;
  asset_name: string;
  desc: string;
  type: string;
  img: string;
  has_gps: boolean;
  gps?: GpsPosition;
  has_qty: boolean;
  qty?: number;
  qty_unit?: string;
  status_list: StatusEntry[];
  extra: ExtraField[];
}

export interface LogEntry {
  id: number;
  date: string;
  user: string;
  text: string;
  img_list: string[];
}

export interface CollectionRecord {
  col_name: string;
  code?: string;
  presets: AssetTypePreset[];
}

/** Now, as ISO 8601 UTC text with milliseconds. */
export function isoNow(): string {
  return new Date().toISOString();
}
