/*
 * Draws one row of the asset list from the listed record, overlaid with what the asset cache holds
 * for the same collection and id. Status, distance and the low mark are worked out from that
 * record at each render, and parts without a value are left out. Pressing the row hands the same
 * record to the screen through onOpen.
 */
import { QrCode } from "lucide-preact";
import type { AssetRecord } from "../../../../contract";
import { useAsset } from "../../../app/assetCache";
import { MapButton, ShareButton } from "../AssetLinks";
import { NoPhoto } from "../NoPhoto";
import { thumbnailSources } from "../photoSizes";
import { LowMark } from "../quantity/LowMark";
import { isLow } from "../quantity/lowStock";
import { shownQuantity } from "../quantity/quantity";
import { activeStatusName } from "../statusMarks";
import { distanceMetres, shownDistance } from "./distance";
import type { Position } from "./listSearch";

interface Props {
  asset: AssetRecord;
  /**
   * Used only for the stripes: index 0 is an even row, 1 an odd one.
   */
  index: number;
  /** Where the phone is, when the list is ordered by distance. */
  near: Position | null;
  /**
   * Gets the record as the row shows it, which may be newer than the one passed in.
   */
  onOpen(asset: AssetRecord): void;
}

/**
 * Without a photo a placeholder takes the same place. The fixed size of 48px lets the browser pick
 * a small file from srcSet, and lazy loading leaves photos far down the list until they are near.
 */
function Thumbnail({ img }: { img: string }) {
  if (!img) return <NoPhoto className="asset-row-thumb" size={26} />;
  const { src, srcSet } = thumbnailSources(img);
  return (
    <img
      className="asset-row-thumb"
      src={src}
      srcSet={srcSet}
      sizes="48px"
      alt=""
      loading="lazy"
      decoding="async"
    />
  );
}

/** One asset of the list: its map, the row itself (which opens the asset), its share. */
export function AssetRow({ asset: listed, index, near, onOpen }: Props) {
  // The row shows the asset as every asset screen does: with its changes still waiting.
  const asset = useAsset({ colName: listed.col_name, id: listed.id }).record ?? listed;
  const status = activeStatusName(asset.status_list ?? []);
  // Needs both the phone's position and the asset's; when either is missing, no distance is drawn.
  const distance =
    near && asset.has_gps && asset.gps ? shownDistance(distanceMetres(near, asset.gps)) : "";
  // Map, row and share stand side by side because HTML does not allow a button inside another. An
  // asset without a position gets an icon in the map's place, hidden from screen readers as it
  // does nothing.
  return (
    <li className={index % 2 === 0 ? "asset-row asset-row-even" : "asset-row asset-row-odd"}>
      {asset.has_gps ? (
        <MapButton gps={asset.gps} />
      ) : (
        <span className="asset-link" aria-hidden="true">
          <QrCode />
        </span>
      )}
      <button type="button" className="asset-row-open" onClick={() => onOpen(asset)}>
        <Thumbnail img={asset.img ?? ""} />
        <span className="asset-row-middle">
          <b>{asset.asset_name}</b>
          <span className="asset-row-details">
            {asset.type && <span className="asset-row-type">{asset.type}</span>}
            {status && <span className="asset-row-status">{status}</span>}
          </span>
          {(asset.has_qty || distance) && (
            <span className="asset-row-details">
              {asset.has_qty && (
                <span className="asset-row-qty">
                  {shownQuantity(asset.qty)} {asset.qty_unit ?? ""}
                </span>
              )}
              {isLow(asset) && <LowMark />}
              {distance && <span className="asset-row-distance">{distance}</span>}
            </span>
          )}
        </span>
      </button>
      <ShareButton asset={asset} />
    </li>
  );
}
