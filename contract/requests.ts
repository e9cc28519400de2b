// What the requests carry: the bodies and the path parameters of every API endpoint.
import { type Static, Type } from "typebox";
import { address, assetId, closed, listOf, name, requiredName, text } from "./fields.ts";
import { LIMITS, MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS } from "./limits.ts";
import { AssetTypePreset, assetFields } from "./records.ts";

export const CreateCollectionBody = closed({ col_name: requiredName });
export type CreateCollectionBody = Static<typeof CreateCollectionBody>;

export const LoginBody = closed({ col_name: name, code: name });
export type LoginBody = Static<typeof LoginBody>;

export const NewPresetBody = AssetTypePreset;
export type NewPresetBody = Static<typeof NewPresetBody>;

/** A new asset: what has a default may be left out, and the quantity may come as text. */
export const NewAssetBody = closed({
  ...assetFields,
  desc: Type.Optional(assetFields.desc),
  img: Type.Optional(assetFields.img),
  extra: Type.Optional(assetFields.extra),
  qty: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 50 })])),
  /** The asset's own minimum quantity; without one it takes its type's. */
  qty_min: Type.Optional(Type.Number()),
});
export type NewAssetBody = Static<typeof NewAssetBody>;

export const AssetExistsBody = closed({ col_name: name, id: assetId });
export type AssetExistsBody = Static<typeof AssetExistsBody>;

/** When a write was made on the phone (ISO date-time), for one sent later from its queue. */
const madeAt = Type.String({
  maxLength: 40,
  pattern: "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?(Z|[+-]\\d{2}:\\d{2})$",
});

export const ChangeStatusBody = closed({
  col_name: name,
  id: assetId,
  user: name,
  new_status: name,
  /**
   * When the change was made on the phone: it is logged at that time, and becomes the current
   * status only if no later one is.
   */
  made_at: Type.Optional(madeAt),
});
export type ChangeStatusBody = Static<typeof ChangeStatusBody>;

export const ChangeQtyBody = closed({
  col_name: name,
  id: assetId,
  user: name,
  change: Type.Number(),
  /** When the change was made on the phone: it is logged at that time. */
  made_at: Type.Optional(madeAt),
});
export type ChangeQtyBody = Static<typeof ChangeQtyBody>;

export const NewLogEntryBody = closed({
  asset_id: assetId,
  text,
  img_list: listOf(address),
  user: name,
  /** When the entry was made on the phone: it is logged at that time. */
  made_at: Type.Optional(madeAt),
});
export type NewLogEntryBody = Static<typeof NewLogEntryBody>;

/** A one-time address for one photo; the description says what the photo may be. */
export const UploadAddressBody = Type.Object(
  {
    col_name: name,
    name: Type.String({ minLength: 1, maxLength: LIMITS.name }),
    type: name,
  },
  {
    additionalProperties: false,
    description:
      `The photo PUT to the address given must be of the announced type, at most ${MAX_PHOTO_BYTES / 1024 / 1024} MB and ` +
      `at most ${MAX_PHOTO_PIXELS / 1_000_000} megapixels (width × height); more is refused with 413.`,
  },
);
export type UploadAddressBody = Static<typeof UploadAddressBody>;

export const AssetParams = closed({ col: name, id: assetId });
export const CollectionParams = closed({ col: name });
export const AssetIdParams = closed({ id: assetId });
