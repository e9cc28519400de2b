// The bodies and answers of the changes made to an asset after it exists, and of a new
// access code for a collection.
import { type Static, Type } from "typebox";
import { address, assetId, bool, closed, listOf, name, requiredName, text } from "./fields.ts";
import { AssetRecord, ExtraField, GpsPosition } from "./records.ts";

const changedBy = { col_name: name, id: assetId, user: name };

/**
 * An edit of an asset, made from the record of `version`: the members given are changed, the
 * others kept. `clear_gps` drops the position; a type is one of the collection's own.
 */
export const EditAssetBody = closed({
  ...changedBy,
  version: Type.Integer({ minimum: 1 }),
  asset_name: Type.Optional(name),
  desc: Type.Optional(text),
  extra: Type.Optional(listOf(ExtraField)),
  img: Type.Optional(address),
  gps: Type.Optional(GpsPosition),
  clear_gps: Type.Optional(bool),
  type: Type.Optional(requiredName),
});
export type EditAssetBody = Static<typeof EditAssetBody>;

/** A stale edit's refusal: the record as it is now, for the user to choose. */
export const StaleEditAnswer = Type.Object({ error: Type.String(), current: AssetRecord });
export type StaleEditAnswer = Static<typeof StaleEditAnswer>;

export const RetireAssetBody = closed({ ...changedBy, reason: Type.Optional(text) });
export type RetireAssetBody = Static<typeof RetireAssetBody>;

export const RestoreAssetBody = closed(changedBy);
export type RestoreAssetBody = Static<typeof RestoreAssetBody>;

export const ReplaceStickerBody = closed({ ...changedBy, new_id: assetId });
export type ReplaceStickerBody = Static<typeof ReplaceStickerBody>;

export const NewAccessCodeBody = closed({ col_name: name });
export type NewAccessCodeBody = Static<typeof NewAccessCodeBody>;

/** Answered once: only a hash of the new code is kept. */
export const NewAccessCodeAnswer = Type.Object({ col_name: Type.String(), code: Type.String() });
export type NewAccessCodeAnswer = Static<typeof NewAccessCodeAnswer>;
