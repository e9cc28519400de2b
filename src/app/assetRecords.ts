import type { AssetRecord } from "../../contract";
import { type Held, keyText, type RecordKey } from "./recordKey";

/**
 * The asset records the asset cache holds, by key. Kept apart from the cache itself so that
 * the screens' frames can name an asset without loading the cache with the app.
 */
export const heldAssets = new Map<string, Held<AssetRecord>>();

export const heldAsset = (key: RecordKey) => heldAssets.get(keyText(key))?.record;
