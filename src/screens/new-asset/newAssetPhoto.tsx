import { Camera, Lock } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useAppStore } from "../../app/store/hooks";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { useMounted } from "../../frame/useMounted";
import { openRearCamera, stopStream } from "../../platform/camera";
import { captureConstraints } from "../../platform/photoCapture";
import { capturePhoto } from "./capturePhoto";
import "./newAsset.css";

type Permission = "unanswered" | "granted" | "refused";

export default function NewAssetPhoto() {
  const { navigate } = useNavigation();
  const store = useAppStore();
  const mounted = useMounted();
  const [permission, setPermission] = useState<Permission>("unanswered");
  const [showCaptureBtn, setShowCaptureBtn] = useState(true);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  const capturing = useRef(false);
  const leftScreen = useRef(false);

  const openCamera = useCallback(async () => {
    try {
      const opened = await openRearCamera(captureConstraints());
      if (!mounted.current) {
        stopStream(opened);
        return;
      }
      setStream(opened);
      setPermission("granted");
    } catch (error) {
      console.log("camera:", error);
      if (mounted.current) setPermission("refused");
    }
  }, [mounted]);

  useEffect(() => {
    leftScreen.current = false;
    void openCamera();
    return () => {
      leftScreen.current = true;
    };
  }, [openCamera]);

  // The camera goes off with the screen, unless a capture still needs it.
  useEffect(() => {
    if (!stream) return;
    if (video.current) video.current.srcObject = stream;
    return () => {
      if (!capturing.current) stopStream(stream);
    };
  }, [stream]);

  const capture = async () => {
    const preview = video.current;
    if (!showCaptureBtn || !stream || !preview) return;
    setShowCaptureBtn(false);
    capturing.current = true;
    const next = await capturePhoto(store, stream, preview);
    capturing.current = false;
    if (leftScreen.current) stopStream(stream);
    if (next) navigate(next);
  };

  if (permission === "unanswered") return <main className="screen" />;

  if (permission === "refused") {
    return (
      <main className="screen">
        <div className="new-asset-refused">
          <p className="screen-text new-asset-error">No access to camera</p>
          <button
            type="button"
            className="icon-button"
            aria-label="Allow camera"
            onClick={() => void openCamera()}
          >
            <Lock size={40} aria-hidden="true" />
          </button>
        </div>
      </main>
    );
  }

  return (
    <main className="screen">
      <Header title="Take Asset Picture" onBack={() => navigate("newAssetNameDesc")} />
      <video
        ref={video}
        className="new-asset-preview"
        autoPlay
        muted
        playsInline
        aria-label="Camera preview"
      />
      <button
        type="button"
        className="icon-button new-asset-capture"
        aria-label="Take picture"
        disabled={!showCaptureBtn}
        onClick={() => void capture()}
      >
        <Camera aria-hidden="true" />
      </button>
    </main>
  );
}
