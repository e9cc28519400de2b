/*
 * Puts a lens button and a zoom slider on a running scan session. The parent owns the camera
 * state: a switch goes to the session, and the state it resolves with goes up through onSwitched
 * and returns as a prop. Only the zoom last chosen is held here.
 */
import { SwitchCamera } from "lucide-preact";
import { useState } from "react";
import type { CameraState, ScanSession } from "../platform/scanner";
import "./LensControls.css";

interface Props {
  session: ScanSession;
  state: CameraState;
  /** The camera after a switch: its torch and zoom may differ. */
  onSwitched(state: CameraState): void;
}

/** Switching between the rear cameras, where there are several, and zoom where it is offered. */
export function LensControls({ session, state, onSwitched }: Props) {
  const [zoom, setZoom] = useState<number | null>(null);
  const { cameras, camera, zoom: range } = state;

  const switchCamera = () => {
    // Wraps round: with three cameras, index 2 leads to (2 + 1) % 3 = 0. A camera missing from the
    // list gives -1, so the first one is next.
    const at = cameras.findIndex((choice) => choice.deviceId === camera);
    const next = cameras[(at + 1) % cameras.length];
    // Null rests the slider at range.min, so a zoom chosen on the previous camera is not shown for
    // the next.
    setZoom(null);
    session
      .switchCamera(next.deviceId)
      .then(onSwitched)
      .catch((error) => console.log("camera switch:", error));
  };

  const zoomTo = (value: number) => {
    setZoom(value);
    session.setZoom(value).catch((error) => console.log("zoom:", error));
  };

  return (
    <>
      {cameras.length > 1 && (
        <button
          type="button"
          className="icon-button lens-switch"
          aria-label="Switch camera"
          onClick={switchCamera}
        >
          <SwitchCamera />
        </button>
      )}
      {range && (
        <input
          type="range"
          className="lens-zoom"
          aria-label="Zoom"
          min={range.min}
          max={range.max}
          step={range.step}
          value={zoom ?? range.min}
          onChange={(event) => zoomTo(Number(event.currentTarget.value))}
        />
      )}
    </>
  );
}
