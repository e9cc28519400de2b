/** The route parameter naming the type the type wizard has just saved, to come back chosen. */
export const CREATED_TYPE = "createdType";
/** The route parameter naming the asset type the type editor opens, and the screen it returns to. */
export const EDITED_TYPE = "editedType";
export const RETURN_TO = "returnTo";
/** The route parameter handing the new-asset wizard a sticker read elsewhere, to take up. */
export const SCANNED_STICKER = "scannedSticker";
/** The route parameters naming the asset an asset screen shows: its collection and its id. */
export const ASSET_COLLECTION = "assetCollection";
export const ASSET_ID = "assetId";
/** The route parameter handing the log entry screen the entry it shows. */
export const LOG_ENTRY = "logEntry";
