/*
 * Shows an asset's stock state and lets its minimum be edited. The asset comes from the cache by
 * the route's key, while the log comes from the parent, and both feed the chart. Saving sends the
 * typed minimum to the service, puts the record it answers with into the cache and then tells the
 * parent to read the log again. A refused or unreadable minimum ends in a notification.
 */
import { Pencil, Save } from "lucide-preact";
import { useState } from "react";
import type { AssetRecord, LogEntry } from "../../../../contract";
import { assetCache, useAsset } from "../../../app/assetCache";
import { showNotification } from "../../../app/store/actions";
import { useAppStore } from "../../../app/store/hooks";
import { selectSession } from "../../../app/store/session";
import { useAssetKey } from "../../../frame/assetRoute";
import { failureReason } from "../../../service/callError";
import { LowMark } from "./LowMark";
import { isLow, quantitySeries } from "./lowStock";
import { QuantityChart } from "./QuantityChart";
import "./StockPanel.css";

interface Props {
  log: LogEntry[];
  /** Called once the minimum changed, so the screen reads the log again. */
  onChanged(): void;
}

/** A minimum as typed, decimal comma or point: a number, undefined for none, null if unreadable. */
function typedMinimum(text: string): number | undefined | null {
  // Only the first comma is turned into a point: "1,5" gives 1.5, while "1,5,0" becomes "1.5,0"
  // and fails the pattern below.
  const trimmed = text.trim().replace(",", ".");
  if (trimmed === "") return undefined;
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : null;
}

/** For an asset with a quantity: "Low" when it is, its minimum, and its quantity over time. */
export function StockPanel({ log, onChanged }: Props) {
  const store = useAppStore();
  const key = useAssetKey();
  const asset: Partial<AssetRecord> = useAsset(key).record ?? {};
  const [editing, setEditing] = useState(false);
  const [entered, setEntered] = useState("");
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!asset.has_qty) return null;
  const unit = asset.qty_unit ?? "";

  const save = async () => {
    const minimum = typedMinimum(entered);
    // Returning before the form closes leaves the unreadable text in the field to be corrected.
    if (minimum === null) {
      store.dispatch(showNotification("The minimum must be a number", entered, "warning"));
      return;
    }
    // The form closes before the answer arrives. After a refusal the next edit starts from the
    // asset's minimum again, not from the refused text.
    setEditing(false);
    const state = store.getState();
    try {
      // An emptied field leaves the qty_min key out of the request instead of sending a value for
      // it.
      const record = await selectSession(state).setMinimum({
        col_name: key.colName,
        id: key.id,
        user: state.user.user,
        ...(minimum === undefined ? {} : { qty_min: minimum }),
      });
      if (record) assetCache().put(record);
      // Runs even when the answer carried no record, in which case the cache stays as it was.
      onChanged();
    } catch (failure) {
      const reason = failureReason(failure);
      store.dispatch(showNotification("Minimum not changed", reason, "warning"));
    }
  };

  return (
    <section className="stock-panel" aria-label="Stock">
      <div className="stock-line">
        {isLow(asset) && <LowMark />}
        {editing ? (
          <form
            className="stock-minimum"
            onSubmit={(event) => {
              event.preventDefault();
              // The promise can be dropped because save turns a failed request into a notification
              // itself.
              void save();
            }}
          >
            <input
              className="qty-input"
              aria-label="Minimum"
              inputMode="decimal"
              placeholder="the type's"
              value={entered}
              onChange={(event) => setEntered(event.target.value)}
            />
            <button type="submit" className="qty-button" aria-label="Save minimum">
              <Save size={18} aria-hidden="true" />
            </button>
          </form>
        ) : (
          <div className="stock-minimum">
            <span>
              {asset.qty_min === undefined ? "no minimum" : `minimum: ${asset.qty_min} ${unit}`}
            </span>
            <button
              type="button"
              className="qty-button"
              aria-label="Edit minimum"
              onClick={() => {
                setEntered(asset.qty_min === undefined ? "" : String(asset.qty_min));
                setEditing(true);
              }}
            >
              <Pencil size={18} aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
      <QuantityChart
        points={quantitySeries(log, asset.qty ?? 0)}
        minimum={asset.qty_min}
        unit={unit}
      />
    </section>
  );
}
