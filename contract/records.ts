// The records the service stores and answers with, as the wire carries them: field names are
// the JSON keys, absent fields are left out, never null. The order of the members is the order
// the service writes them in.
import { type Static, Type } from "typebox";
import {
  address,
  assetId,
  bool,
  closed,
  date,
  latitude,
  listOf,
  longitude,
  name,
  quantity,
  requiredName,
  text,
} from "./fields.ts";
import { LIMITS } from "./limits.ts";

export const StatusEntry = closed({
  s_name: name,
  checked: bool,
  active: bool,
  user: Type.Optional(name),
  date_checked: Type.Optional(date),
});
export type StatusEntry = Static<typeof StatusEntry>;

export const ExtraField = closed({ f_name: name, f_val: text });
export type ExtraField = Static<typeof ExtraField>;

export const AssetTypePreset = closed({
  name: requiredName,
  status: listOf(name),
  qty: bool,
  qty_unit: Type.Optional(name),
  /** At or under this quantity an asset of the type is running low. */
  qty_min: Type.Optional(quantity),
  gps: bool,
  extra: Type.Optional(listOf(name, { default: [] })),
  col_name: requiredName,
});
/** An asset type as stored: its list of extra fields is always there. */
export type AssetTypePreset = Static<typeof AssetTypePreset> & { extra: string[] };

export const GpsPosition = closed({ lat: latitude, lng: longitude });
export type GpsPosition = Static<typeof GpsPosition>;

/** The members a new asset and a stored one share; only the quantity differs. */
export const assetFields = {
  id: assetId,
  col_name: requiredName,
  asset_name: name,
  desc: Type.String({ maxLength: LIMITS.text, default: "" }),
  type: name,
  img: Type.String({ maxLength: LIMITS.address, default: "" }),
  has_gps: bool,
  gps: Type.Optional(GpsPosition),
  has_qty: bool,
  qty_unit: Type.Optional(name),
  status_list: listOf(StatusEntry),
  extra: listOf(ExtraField, { default: [] }),
};

export const AssetRecord = closed({
  ...assetFields,
  qty: Type.Optional(Type.Number()),
  /** Raised by every change of the asset; an edit names the version it was made from. */
  version: Type.Optional(Type.Integer({ minimum: 1 })),
  retired: Type.Optional(bool),
  /** Given when the asset was read by a sticker it no longer has: that sticker's text. */
  replaced_sticker: Type.Optional(assetId),
  /** The minimum that applies: the asset's own, or else its type's. */
  qty_min: Type.Optional(Type.Number()),
});
export type AssetRecord = Static<typeof AssetRecord>;

/** A log text as answered: the service's own entries wrap a text the user gave, so it may be longer. */
export const loggedText = Type.String({ maxLength: 2 * LIMITS.text });

export const LogEntry = closed({
  id: Type.Integer(),
  date,
  user: name,
  text: loggedText,
  img_list: listOf(address),
});
export type LogEntry = Static<typeof LogEntry>;

export const CollectionRecord = closed({
  col_name: name,
  code: Type.Optional(Type.String()),
  presets: listOf(AssetTypePreset),
});
export type CollectionRecord = Static<typeof CollectionRecord>;
/** A collection as creation and login answer it: with its access code. */
export type NewCollection = CollectionRecord & { code: string };
