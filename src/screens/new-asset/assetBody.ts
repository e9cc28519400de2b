import type { NewAssetBody } from "../../../contract";
import type { NewAsset } from "../../app/store/state";

/**
 * The "/asset" body, field by field in wire order. Fields missing from the record are left
 * out; the position only travels for a type that keeps one (an earlier run through the GPS
 * step may have left a stale one), and an asset of such a type saved without a position has
 * none, as an edit that clears it leaves it. The quantity is the starting one chosen, 0 when
 * none was.
 */
export function buildAssetBody(asset: NewAsset, colName: string, imgUrl: string): NewAssetBody {
  const body: Record<string, unknown> = {};
  const put = (key: string, value: unknown) => {
    if (value !== undefined) body[key] = value;
  };
  put("asset_name", asset.asset_name);
  put("col_name", colName);
  put("id", asset.id);
  put("desc", asset.desc);
  put("extra", asset.extra);
  const keepsPosition = asset.has_gps === true && asset.gps !== undefined;
  put("has_gps", asset.has_gps === undefined ? undefined : keepsPosition);
  if (keepsPosition) put("gps", asset.gps);
  put("has_qty", asset.has_qty);
  if (asset.has_qty === true) {
    put("qty", asset.qty ?? 0);
    put("qty_unit", asset.qty_unit);
  }
  put("status_list", asset.status_list);
  put("type", asset.type);
  put("img", imgUrl);
  return body as NewAssetBody;
}
