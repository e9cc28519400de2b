// What the requests carry: the bodies and the path parameters of every API endpoint.
import { type Static, Type } from "typebox";
import {
  address,
  assetId,
  closed,
  listOf,
  name,
  phoneTime,
  quantity,
  requiredName,
  requiredWhen,
  text,
} from "./fields.ts";
import { LIMITS, MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS } from "./limits.ts";
import { AssetTypePreset, assetFields } from "./records.ts";

export const CreateCollectionBody = closed({ col_name: requiredName });
export type CreateCollectionBody = Static<typeof CreateCollectionBody>;

export const LoginBody = closed({ col_name: name, code: name });
export type LoginBody = Static<typeof LoginBody>;

export const NewPresetBody = AssetTypePreset;
export type NewPresetBody = Static<typeof NewPresetBody>;

/** With `has_gps`, the position must be given. */
const gpsWithHasGps = requiredWhen(
  { properties: { has_gps: { const: true } }, required: ["has_gps"] },
  ["gps"],
);

/** A new asset: what has a default may be left out, and the quantity may come as text. */
export const NewAssetBody = Type.Object(
  {
    ...assetFields,
    desc: Type.Optional(assetFields.desc),
    img: Type.Optional(assetFields.img),
    extra: Type.Optional(assetFields.extra),
    qty: Type.Optional(Type.Union([quantity, Type.String({ maxLength: 50 })])),
    /** The asset's own minimum quantity; without one it takes its type's. */
    qty_min: Type.Optional(quantity),
  },
  { additionalProperties: false, ...gpsWithHasGps },
);
export type NewAssetBody = Static<typeof NewAssetBody>;

export const AssetExistsBody = closed({ col_name: name, id: assetId });
export type AssetExistsBody = Static<typeof AssetExistsBody>;

export const ChangeStatusBody = closed({
  col_name: name,
  id: assetId,
  user: name,
  new_status: name,
  /** When the change was made on the phone (ISO date-time), for one sent later from its queue. */
  made_at: Type.Optional(phoneTime),
});
export type ChangeStatusBody = Static<typeof ChangeStatusBody>;

export const ChangeQtyBody = closed({
  col_name: name,
  id: assetId,
  user: name,
  change: quantity,
  /** When the change was made on the phone: it is logged at that time. */
  made_at: Type.Optional(phoneTime),
});
export type ChangeQtyBody = Static<typeof ChangeQtyBody>;

export const NewLogEntryBody = closed({
  /** The collection the asset is looked for in; see LogQuery. */
  col_name: Type.Optional(name),
  asset_id: assetId,
  text,
  img_list: listOf(address),
  user: name,
  /** When the entry was made on the phone: it is logged at that time. */
  made_at: Type.Optional(phoneTime),
});
export type NewLogEntryBody = Static<typeof NewLogEntryBody>;

/** The image types a photo is stored as. */
export const IMAGE_TYPES = [
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "image/heic",
  "image/heif",
  "image/avif",
] as const;

/** A text matched as the service matches a content type: in any case, spaces around it. */
const anyCase = (text: string) =>
  [...text].map((c) => (/[a-z]/.test(c) ? `[${c}${c.toUpperCase()}]` : `\\${c}`)).join("");

export const UploadAddressBody = Type.Object(
  {
    col_name: name,
    name: Type.String({ minLength: 1, maxLength: LIMITS.name }),
    type: Type.String({
      maxLength: LIMITS.name,
      pattern: `^\\s*(${[...IMAGE_TYPES, "image/jpg"].map(anyCase).join("|")})\\s*$`,
      description: `The photo's type: ${IMAGE_TYPES.join(", ")}, in any case (image/jpg for image/jpeg)`,
      examples: ["image/jpeg"],
    }),
  },
  {
    additionalProperties: false,
    description:
      `The photo PUT to the address given must be of the announced type, at most ${MAX_PHOTO_BYTES / 1024 / 1024} MB and ` +
      `at most ${MAX_PHOTO_PIXELS / 1_000_000} megapixels (width × height); more is refused with 413.`,
  },
);
export type UploadAddressBody = Static<typeof UploadAddressBody>;

/**
 * A log is reached through its asset, whose collection's code opens it. Naming the collection
 * makes the log read like the asset read: with its code, an asset it does not hold is not
 * found (404). Unnamed, it is the asset's collection, and an id no collection holds is refused
 * as a wrong code is (403), counted as one, so that ids cannot be probed without a code.
 */
export const LogQuery = Type.Object({
  col: Type.Optional(
    Type.String({
      maxLength: LIMITS.name,
      description: "The collection the asset is looked for in",
    }),
  ),
});

export const AssetParams = closed({ col: name, id: assetId });
export const CollectionParams = closed({ col: name });
export const AssetIdParams = closed({ id: assetId });
