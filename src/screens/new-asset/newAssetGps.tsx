import { useCallback, useEffect, useRef, useState } from "react";
import { useAppStore } from "../../app/store/hooks";
import { useNavigation } from "../../frame/navigation";
import { useMounted } from "../../frame/useMounted";
import { browserLocation } from "../../platform/location";
import { readPosition } from "./readPosition";
import "./newAsset.css";
import { StepButtons } from "../../frame/StepButtons";

const DENIED = "Permission to access location was denied";

export default function NewAssetGps() {
  const { navigate } = useNavigation();
  const store = useAppStore();
  const mounted = useMounted();
  const [gotPermission, setGotPermission] = useState(false);
  const [errorMessage, setErrorMessage] = useState("");
  const [showCountdown, setShowCountdown] = useState(false);
  const [countdown, setCountdown] = useState(3);
  const [lat, setLat] = useState("0");
  const [lng, setLng] = useState("0");
  const reading = useRef(false);

  const askPermission = useCallback(async () => {
    const answer = await browserLocation.requestPermission();
    if (!mounted.current) return;
    setGotPermission(answer === "granted");
    setErrorMessage(answer === "granted" ? "" : DENIED);
  }, [mounted]);

  useEffect(() => {
    void askPermission();
  }, [askPermission]);

  const read = async () => {
    if (!gotPermission) {
      void askPermission();
      return;
    }
    if (reading.current) return;
    reading.current = true;
    setShowCountdown(true);
    setCountdown(3);
    try {
      const next = await readPosition(store, browserLocation, (progress) => {
        if (!mounted.current) return;
        setLat(progress.lat);
        setLng(progress.lng);
        setCountdown(progress.countdown);
      });
      navigate(next);
    } catch (error) {
      console.log("position reading failed:", error);
    } finally {
      reading.current = false;
    }
  };

  return (
    <main className="screen">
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
      </div>
      <p className="screen-text">lat: {lat}</p>
      <p className="screen-text">lng: {lng}</p>
      <StepButtons
        className="new-asset-actions"
        label="Read Asset gps"
        onNext={() => void read()}
        onBack={() => navigate("newAssetPhoto")}
      />
    </main>
  );
}
