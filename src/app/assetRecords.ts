import type { AssetRecord } from "../../contract";
import { recordCache } from "./recordCache";

/**
 * The asset records the service last gave, by collection and id. Kept apart from the asset
 * cache's outbox overlay so that the screens' frames can name an asset without loading it.
 */
export const assetRecords = recordCache<AssetRecord>();
