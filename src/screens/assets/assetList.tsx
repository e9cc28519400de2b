/*
 * Lists the assets of the current collection, with a map link for those that have a position and a
 * share button on each row. Opening the screen or switching the retired filter makes a new
 * request, whose answer replaces the local list. The low stock filter works on the list already
 * loaded and asks for nothing. Shared text goes through the platform, and the user is told when it
 * ended up on the clipboard.
 */
import { MapPin, QrCode, Share2 } from "lucide-react";
import { useEffect, useState } from "react";
import type { AssetRecord } from "../../../contract";
import { showNotification } from "../../app/store/actions";
import { useAppSelector, useAppStore } from "../../app/store/hooks";
import { selectSession } from "../../app/store/session";
import { Busy, Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { useMounted } from "../../frame/useMounted";
import { shareText } from "../../platform/share";
import { assetShareText } from "./assetShare";
import { LowMark } from "./LowMark";
import { isLow } from "./lowStock";
import { MapLink } from "./MapLink";
import { shownQuantity } from "./quantity";
import "./assetList.css";

/** "1 asset", "2 assets", "0 assets". */
function assetCount(count: number): string {
  return `${count} ${count === 1 ? "asset" : "assets"}`;
}

export default function AssetList() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const mounted = useMounted();
  const colName = useAppSelector((s) => s.collection.col_name);
  // Starts empty, so the count reads "0 assets" until the first answer arrives. While a later
  // request runs, or if it fails, the earlier rows stay on screen.
  const [assetList, setAssetList] = useState<AssetRecord[]>([]);
  const [checking, setChecking] = useState(false);
  // The "Retired" filter shows the retired assets instead of the others.
  const [retired, setRetired] = useState(false);
  // Filters at drawing time only. With 12 assets loaded and 3 of them low, three rows show while
  // the count line still says "12 assets", since it counts the loaded list.
  const [onlyLow, setOnlyLow] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list loads once per visit and filter
  useEffect(() => {
    // Read when the effect runs, so a switch of the filter asks for the collection that is current
    // at that moment.
    const state = store.getState();
    const session = selectSession(state);
    setChecking(true);
    // The chosen function is called apart from `session`, so neither of the two may depend on
    // `this`.
    (retired ? session.readRetiredAssets : session.readAssetList)(state.collection.col_name)
      .then((list) => {
        // A JSON null answer is shown as an empty collection.
        if (mounted.current) setAssetList(Array.isArray(list) ? list : []);
      })
      .catch((failure: unknown) => console.log("#2453rds# error", failure))
      .finally(() => {
        // Runs after success and failure alike, so a failed request does not leave the busy mark
        // turning. The mounted check skips the update once the user has left.
        if (mounted.current) setChecking(false);
      });
  }, [retired]);

  const shareAssetInfo = (asset: AssetRecord) => {
    shareText(assetShareText(asset))
      .then((outcome) => {
        // The clipboard outcome gets a notice because nothing else on screen would show it; other
        // outcomes pass silently.
        if (outcome === "copied") {
          store.dispatch(
            showNotification("Copied", "The asset info is on the clipboard", "normal"),
          );
        }
      })
      .catch((failure: unknown) => {
        // A failed share is logged and not shown. What was thrown need not be an Error, hence the
        // conversion to text.
        console.log(failure instanceof Error ? failure.message : String(failure));
      });
  };

  return (
    <main className="screen asset-list">
      <Header title={`Assets in ${colName}`} onBack={() => navigate("home")} />
      <p className="asset-list-count">{assetCount(assetList.length)} in this collection</p>
      <div className="asset-list-filters">
        <button
          type="button"
          className="asset-list-filter"
          aria-pressed={onlyLow}
          onClick={() => setOnlyLow((on) => !on)}
        >
          Running low
        </button>
        <label className="asset-list-retired">
          <input
            type="checkbox"
            role="switch"
            aria-checked={retired}
            checked={retired}
            onChange={(event) => setRetired(event.target.checked)}
          />
          Retired
        </label>
      </div>
      <div className="asset-list-body">
        {checking && <Busy label="Loading assets" size="large" />}
        <ul className="asset-list-rows">
          {(onlyLow ? assetList.filter(isLow) : assetList).map((asset, index) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: the service's order is the identity here
              key={index}
              className={index % 2 === 0 ? "asset-row asset-row-even" : "asset-row asset-row-odd"}
            >
              {asset.has_gps ? (
                <button
                  type="button"
                  className="asset-row-action"
                  onClick={() => MapLink(asset.gps?.lat ?? "", asset.gps?.lng ?? "")}
                >
                  <MapPin aria-hidden="true" />
                  <small>map</small>
                </button>
              ) : (
                <span className="asset-row-action" aria-hidden="true">
                  <QrCode />
                </span>
              )}
              <div className="asset-row-middle">
                <b>{asset.asset_name}</b>
                {asset.has_qty && (
                  <span>
                    {shownQuantity(asset.qty)} {asset.qty_unit ?? ""}
                  </span>
                )}
                {isLow(asset) && <LowMark />}
              </div>
              <button
                type="button"
                className="asset-row-action"
                onClick={() => shareAssetInfo(asset)}
              >
                <Share2 aria-hidden="true" />
                <small>share</small>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </main>
  );
}
