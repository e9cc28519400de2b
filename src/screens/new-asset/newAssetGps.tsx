/*
 * Wizard step that reads the asset's position, asking for the location permission as soon as it
 * opens. The button runs readPosition, which reports its progress for display and resolves to the
 * route to go to next. A refusal or a failed reading keeps the user here with a message and a
 * second button that goes on without a position. Readings cannot overlap, and progress that
 * arrives after the screen has gone is dropped.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { newAssetUpdate } from "../../app/store/actions";
import { useAppSelector, useAppStore } from "../../app/store/hooks";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { StepButtons } from "../../frame/StepButtons";
import { useMounted } from "../../frame/useMounted";
import { browserLocation } from "../../platform/location";
import { type Progress, readPosition } from "./readPosition";
import { stepAfterGps, wizardStepText } from "./wizardSteps";
import "./newAsset.css";

const DENIED = "Permission to access location was denied";
/**
 * Shown for a failed reading once permission is granted; a refusal shows the other text, so the
 * two never appear together.
 */
const UNAVAILABLE = "The position could not be read here";

/** "Accuracy: ± 12 m", to the metre (at least 1). */
function accuracyText(metres: number): string {
  // 12.4 gives 12, while 0.3 rounds to 0 and is raised to 1, so the screen never claims an
  // accuracy of 0 m.
  return `Accuracy: ± ${Math.max(1, Math.round(metres))} m`;
}

export default function NewAssetGps() {
  const { navigate } = useNavigation();
  const store = useAppStore();
  const draft = useAppSelector((s) => s.newAsset);
  const mounted = useMounted();
  // False together with an empty errorMessage means the question is still unanswered: no error and
  // no way round the reading is shown yet.
  const [gotPermission, setGotPermission] = useState(false);
  const [errorMessage, setErrorMessage] = useState("");
  const [showCountdown, setShowCountdown] = useState(false);
  const [countdown, setCountdown] = useState(3);
  // Nothing to show until the first reading has come.
  const [position, setPosition] = useState<Progress | null>(null);
  const [readFailed, setReadFailed] = useState(false);
  // A ref changes at once, without waiting for a render, so a quick second press already sees it.
  const reading = useRef(false);

  // Sets both states from the same answer, so a later grant also clears the message left by an
  // earlier refusal.
  const askPermission = useCallback(async () => {
    const answer = await browserLocation.requestPermission();
    if (!mounted.current) return;
    setGotPermission(answer === "granted");
    setErrorMessage(answer === "granted" ? "" : DENIED);
  }, [mounted]);

  // useCallback keeps askPermission the same between renders, so the question is not asked again
  // each time the countdown changes.
  useEffect(() => {
    void askPermission();
  }, [askPermission]);

  const read = async () => {
    // Without permission the press only asks again; once it is granted, the user presses once more
    // to start the reading.
    if (!gotPermission) {
      void askPermission();
      return;
    }
    if (reading.current) return;
    reading.current = true;
    setReadFailed(false);
    setShowCountdown(true);
    setCountdown(3);
    try {
      // The callback fires while the reading is under way, so it can still be called after the
      // user has left the screen.
      const next = await readPosition(store, browserLocation, (progress) => {
        if (!mounted.current) return;
        setPosition(progress);
        setCountdown(progress.countdown);
      });
      navigate(next);
    } catch (error) {
      console.log("position reading failed:", error);
      if (mounted.current) setReadFailed(true);
    } finally {
      // Runs after success and failure alike, so a failed reading can be tried again.
      reading.current = false;
    }
  };

  // Indoors or refused, the asset is stored without one, as an edit can clear it later.
  const saveWithoutPosition = () => {
    // Drops a position left by an earlier pass. The dispatch comes first because the next step is
    // worked out from the updated draft. For a type with has_gps true, buildAssetBody then sends
    // has_gps as false.
    store.dispatch(newAssetUpdate({ gps: undefined }));
    navigate(stepAfterGps(store.getState().newAsset));
  };
  // True after a failed reading or a refused permission, and false while the permission question
  // is open, since errorMessage is still empty then.
  const noPosition = readFailed || (!gotPermission && errorMessage !== "");

  return (
    <main className="screen">
      <Header title="GPS position" subtitle={wizardStepText("newAssetGps", draft)} />
      <div className="new-asset-centre">
        {showCountdown && (
          <div className="new-asset-countdown" role="timer" aria-label="Countdown">
            {countdown}
          </div>
        )}
        {!gotPermission && errorMessage !== "" && (
          <p className="screen-text new-asset-error" role="alert">
            {errorMessage}
          </p>
        )}
        {gotPermission && readFailed && (
          <p className="screen-text new-asset-error" role="alert">
            {UNAVAILABLE}
          </p>
        )}
      </div>
      {position ? (
        <>
          <p className="screen-text">lat: {position.lat}</p>
          <p className="screen-text">lng: {position.lng}</p>
          {position.accuracy !== undefined && (
            <p className="screen-text">{accuracyText(position.accuracy)}</p>
          )}
        </>
      ) : (
        <p className="screen-text">No position read yet</p>
      )}
      <StepButtons
        className="new-asset-actions"
        label="Read Asset gps"
        onNext={() => void read()}
        onBack={() => navigate("newAssetPhoto")}
      >
        {noPosition && (
          <button type="button" className="button button-secondary" onClick={saveWithoutPosition}>
            Save without position
          </button>
        )}
      </StepButtons>
    </main>
  );
}
