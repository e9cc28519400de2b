// A count: the quantity a person counted, sent with the quantity they saw before counting.
import { type Static, Type } from "typebox";
import { assetId, closed, name, quantity } from "./fields.ts";
import { AssetRecord } from "./records.ts";

export const CountQtyBody = closed({
  col_name: name,
  id: assetId,
  user: name,
  /** The quantity counted: what the asset holds now. */
  counted: quantity,
  /** The quantity the person saw; the count is taken only while the asset still holds it. */
  seen: quantity,
});
export type CountQtyBody = Static<typeof CountQtyBody>;

/** 409: the quantity changed since it was seen; the asset as it is now, to choose from. */
export const CountConflictAnswer = Type.Object({ error: Type.String(), asset: AssetRecord });
export type CountConflictAnswer = Static<typeof CountConflictAnswer>;
