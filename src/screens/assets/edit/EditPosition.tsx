/*
 * Shows the position in the edit draft and lets the user read it anew or clear it. The position
 * itself belongs to the parent and changes only through onChange; this component keeps just the
 * countdown and the error text. A reading asks for permission first, then counts down while
 * readings are averaged, and hands up one result at the end.
 */
import { useState } from "react";
import type { GpsPosition } from "../../../../contract";
import { averagedPosition } from "../../../frame/averagedPosition";
import { useMounted } from "../../../frame/useMounted";
import { browserLocation } from "../../../platform/location";

interface Props {
  gps: GpsPosition | undefined;
  onChange: (gps: GpsPosition | undefined) => void;
}

/** The asset's position: read again with the wizard's three averaged readings, or cleared. */
export function EditPosition({ gps, onChange }: Props) {
  const mounted = useMounted();
  // Null means no reading is under way; a number is shown in place of the position and disables
  // clearing.
  const [countdown, setCountdown] = useState<number | null>(null);
  const [problem, setProblem] = useState("");

  const read = async () => {
    if (countdown !== null) return;
    setProblem("");
    if ((await browserLocation.requestPermission()) !== "granted") {
      setProblem("Permission to access location was denied");
      return;
    }
    // Shows 3 until the first progress report replaces it.
    setCountdown(3);
    try {
      const position = await averagedPosition(browserLocation, (progress) => {
        if (mounted.current) setCountdown(progress.countdown);
      });
      // The user may leave during the readings; a result that arrives afterwards is dropped and
      // the draft stays as it was.
      if (mounted.current) onChange(position);
    } catch {
      // The earlier position is kept, since onChange has not been called.
      if (mounted.current) setProblem("The position could not be read");
    } finally {
      // Runs after success and failure alike, so the position line returns and a new reading can
      // start.
      if (mounted.current) setCountdown(null);
    }
  };

  return (
    <fieldset className="asset-edit-group">
      <legend>Position</legend>
      <p className="screen-text" aria-live="polite">
        {countdown !== null
          ? `Reading position… ${countdown}`
          : gps
            ? `${gps.lat}, ${gps.lng}`
            : "No position"}
      </p>
      {problem && (
        <p className="screen-text new-asset-error" role="alert">
          {problem}
        </p>
      )}
      <div className="asset-edit-row">
        <button type="button" className="button button-secondary" onClick={() => void read()}>
          Read position
        </button>
        <button
          type="button"
          className="button button-secondary"
          disabled={!gps || countdown !== null}
          onClick={() => onChange(undefined)}
        >
          Clear position
        </button>
      </div>
    </fieldset>
  );
}
