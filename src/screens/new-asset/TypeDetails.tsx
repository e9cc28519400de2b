import { Check, X } from "lucide-preact";
import type { AssetTypePreset } from "../../../contract";

function Mark({ on }: { on: boolean }) {
  return on ? (
    <Check className="new-asset-flag-yes" role="img" aria-label="yes" />
  ) : (
    <X className="new-asset-flag-no" role="img" aria-label="no" />
  );
}

/** What a chosen type keeps: position, quantity with its unit, and its statuses. */
export function TypeDetails({ preset }: { preset: AssetTypePreset }) {
  return (
    <section aria-label="Type details">
      <div className="new-asset-flags">
        <span className="new-asset-flag-label">GPS:</span>
        <Mark on={preset.gps === true} />
        <span className="new-asset-flag-label new-asset-flag-gap">QTY:</span>
        <Mark on={preset.qty === true} />
        {preset.qty === true && <span>({preset.qty_unit ?? ""})</span>}
      </div>
      <p className="screen-text">List of status:</p>
      <ul className="new-asset-status-list">
        {(preset.status ?? []).map((status, index) => (
          // statuses may repeat, so their place tells them apart
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is only ever shown whole
          <li key={index}>{status}</li>
        ))}
      </ul>
    </section>
  );
}
