// The answers that are not records.
import { type Static, Type } from "typebox";
import { AssetRecord, LogEntry } from "./records.ts";

export const AssetExistsAnswer = Type.Object({ exists: Type.Boolean() });
export type AssetExistsAnswer = Static<typeof AssetExistsAnswer>;

export const UploadAddressAnswer = Type.Object({ uploadURL: Type.String() });
export type UploadAddressAnswer = Static<typeof UploadAddressAnswer>;

export const AssetList = Type.Array(AssetRecord);
export const LogList = Type.Array(LogEntry);
/** One page of a collection's assets, and how many the whole search finds. */
export const AssetPage = Type.Object({ total: Type.Integer(), items: AssetList });

/** Every refusal, whatever its status. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;
