import { MapPin, Share2 } from "lucide-preact";
import type { AssetRecord } from "../../../contract";
import { showNotification } from "../../app/store/actions";
import { useAppDispatch } from "../../app/store/hooks";
import { shareText } from "../../platform/share";
import { assetShareText } from "./assetShare";
import { MapLink } from "./MapLink";
import "./AssetLinks.css";

/** Opens the map at the asset's position; for an asset that keeps one. */
export function MapButton({ gps }: { gps: AssetRecord["gps"] | undefined }) {
  return (
    <button
      type="button"
      className="asset-link"
      onClick={() => MapLink(gps?.lat ?? "", gps?.lng ?? "")}
    >
      <MapPin aria-hidden="true" />
      <small>map</small>
    </button>
  );
}

/**
 * Offers the asset's share text, built at the moment of the tap. Where there is no share sheet
 * the text is copied and the user is told; failures go to the console only.
 */
export function ShareButton({ asset }: { asset: Partial<AssetRecord> }) {
  const dispatch = useAppDispatch();
  const share = () => {
    shareText(assetShareText(asset))
      .then((outcome) => {
        if (outcome === "copied") {
          dispatch(showNotification("Copied", "The asset info is on the clipboard", "normal"));
        }
      })
      .catch((failure: unknown) => {
        console.log(failure instanceof Error ? failure.message : String(failure));
      });
  };
  return (
    <button type="button" className="asset-link" onClick={share}>
      <Share2 aria-hidden="true" />
      <small>share</small>
    </button>
  );
}
