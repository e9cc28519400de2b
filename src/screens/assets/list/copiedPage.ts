// The list's search answered from the phone's copy of the collection, for when the service
// cannot be reached: the same filters, by a plain look at each copied record.
import type { AssetRecord } from "../../../../contract";
import type { ListSearch } from "../../../app/store/assetListView";
import { isLow } from "../quantity/lowStock";
import { activeStatusName } from "../statusMarks";
import { LIST_FILTERS } from "./listSearch";

const folded = (text: string) => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

function searchedTextOf(asset: AssetRecord): string {
  const extra = (asset.extra ?? []).map((field) => field.f_val);
  return folded([asset.asset_name, asset.id, asset.desc, asset.type, ...extra].join("\n"));
}

const filterValue: Record<string, (asset: AssetRecord) => string> = {
  type: (asset) => asset.type ?? "",
  status: (asset) => activeStatusName(asset.status_list ?? []),
};

/** The copied records that match `search`, in name order. */
export function copiedMatches(list: readonly AssetRecord[], search: ListSearch): AssetRecord[] {
  const words = folded(search.q).split(/\s+/).filter(Boolean);
  return list
    .filter((asset) => {
      const text = searchedTextOf(asset);
      if (!words.every((word) => text.includes(word))) return false;
      for (const filter of LIST_FILTERS) {
        const wanted = search.filters[filter.param];
        if (wanted && filterValue[filter.param]?.(asset) !== wanted) return false;
      }
      return !search.filters.low || isLow(asset);
    })
    .sort((a, b) => (a.asset_name ?? "").localeCompare(b.asset_name ?? ""));
}
