import { useCallback, useEffect, useRef, useState } from "react";
import {
  type CameraState,
  type ScannedCode,
  type ScanSession,
  startScanning,
} from "../platform/scanner";
import { LensControls } from "./LensControls";
import { TorchButton } from "./TorchButton";
import { useNoPicture } from "./useNoPicture";
import "./CodeScanner.css";

interface Props {
  /** Every code seen, frame after frame; the caller decides which ones to act on. */
  onCode(code: ScannedCode): void;
  /** Shown over the picture while the camera gives none. */
  noPictureText?: string;
}

/**
 * The live camera picture with the decoder running on it. The camera is asked for when the
 * scanner appears (the browser raises its permission prompt) and released when it goes.
 */
export function CodeScanner({ onCode, noPictureText }: Props) {
  const video = useRef<HTMLVideoElement>(null);
  const noPicture = useNoPicture(video, noPictureText !== undefined);
  const latestOnCode = useRef(onCode);
  latestOnCode.current = onCode;
  const session = useRef<ScanSession | null>(null);
  const [torch, setTorch] = useState<"none" | "off" | "on">("none");
  const [camera, setCamera] = useState<CameraState | null>(null);
  const onCamera = useCallback((state: CameraState) => {
    setCamera(state);
    setTorch(state.torch ? "off" : "none");
  }, []);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let active = true;
    const scan = startScanning(element, {
      onCode: (code) => latestOnCode.current(code),
      onCameraError: (error) => console.log("camera:", error),
    });
    session.current = scan;
    void scan.ready.then((state) => {
      if (active) onCamera(state);
    });
    return () => {
      active = false;
      scan.stop();
      session.current = null;
    };
  }, [onCamera]);

  const toggleTorch = () => {
    const on = torch !== "on";
    setTorch(on ? "on" : "off");
    session.current?.setTorch(on).catch((error) => console.log("torch:", error));
  };

  return (
    <div className="code-scanner">
      <video ref={video} className="code-scanner-video" muted playsInline aria-label="Camera" />
      <div className="code-scanner-frame" aria-hidden="true" />
      {camera && session.current && (
        <LensControls session={session.current} state={camera} onSwitched={onCamera} />
      )}
      {torch !== "none" && <TorchButton on={torch === "on"} onToggle={toggleTorch} />}
      {noPicture && noPictureText && (
        <p className="code-scanner-no-picture" role="alert">
          {noPictureText}
        </p>
      )}
    </div>
  );
}
