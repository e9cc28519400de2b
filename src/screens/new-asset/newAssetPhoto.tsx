/*
 * Wizard step that takes the asset's photo with the camera or from the library, or skips it. Both
 * sources end in a square photo held in local state, which the user accepts or takes again.
 * Accepting stores it through keepPhoto and moves to the step that returns. The camera stream
 * opens with the screen and is stopped when it closes, and refs carry what the cleanup and a
 * running capture must know about each other.
 */
import { Camera, ImageUp, Lock } from "lucide-preact";
import { useCallback, useEffect, useRef, useState } from "react";
import { newAssetUpdate } from "../../app/store/actions";
import { useAppSelector, useAppStore } from "../../app/store/hooks";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { useMounted } from "../../frame/useMounted";
import { openRearCamera, stopStream } from "../../platform/camera";
import { pickImage } from "../../platform/filePicker";
import { captureConstraints } from "../../platform/photoCapture";
import { capturePhoto, keepPhoto, squarePhoto } from "./capturePhoto";
import { stepAfterPhoto, wizardStepText } from "./wizardSteps";
import "./newAsset.css";

type Permission = "unanswered" | "granted" | "refused";

/** The square photo waiting for "Use photo", with an address to show it by. */
interface Taken {
  photo: Blob;
  /**
   * An object URL, which holds the photo in memory until it is revoked; an effect in the component
   * does that.
   */
  url: string;
}

export default function NewAssetPhoto() {
  const { navigate } = useNavigation();
  const store = useAppStore();
  const draft = useAppSelector((s) => s.newAsset);
  const mounted = useMounted();
  const [permission, setPermission] = useState<Permission>("unanswered");
  const [showCaptureBtn, setShowCaptureBtn] = useState(true);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [taken, setTaken] = useState<Taken | null>(null);
  const [keeping, setKeeping] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  // The effect cleanup below needs the value at the moment it runs, which a state captured at
  // render time would not give.
  const capturing = useRef(false);
  // Tells a capture that finishes late that the screen has gone and the camera is now its to stop.
  const leftScreen = useRef(false);

  const openCamera = useCallback(async () => {
    try {
      const opened = await openRearCamera(captureConstraints());
      if (!mounted.current) {
        // The user may answer the permission question after leaving. The stream never reaches the
        // state then, so no cleanup would stop it.
        stopStream(opened);
        return;
      }
      // Set together with the permission, so that the video element is drawn and the stream effect
      // can attach to it.
      setStream(opened);
      setPermission("granted");
    } catch (error) {
      console.log("camera:", error);
      // Any failure to open the camera counts as a refusal, not just a denied permission; the lock
      // button tries again.
      if (mounted.current) setPermission("refused");
    }
  }, [mounted]);

  useEffect(() => {
    // Reset here rather than relying on the initial value, because the cleanup sets it to true and
    // the effect may run again.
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
      // Stopping the tracks during a capture would take the picture's source away, so in that case
      // capture stops the stream itself when it is done.
      if (!capturing.current) stopStream(stream);
    };
  }, [stream]);

  useEffect(
    () => () => {
      // Runs when the photo is replaced or cleared and when the screen closes, so each address
      // lives as long as it is shown.
      if (taken) URL.revokeObjectURL(taken.url);
    },
    [taken],
  );

  // Null comes from a failed capture. After unmounting no address is made, since no cleanup would
  // be left to revoke it.
  const show = (photo: Blob | null) => {
    if (photo && mounted.current) setTaken({ photo, url: URL.createObjectURL(photo) });
  };

  const capture = async () => {
    const preview = video.current;
    // The stream and the video element are both needed for a picture, and the hidden flag doubles
    // as a lock against a second press.
    if (!showCaptureBtn || !stream || !preview) return;
    setShowCaptureBtn(false);
    capturing.current = true;
    const photo = await capturePhoto(stream, preview);
    capturing.current = false;
    // If the user left during the capture, the cleanup saw capturing as true and kept the stream
    // running; this is where it goes off. Otherwise it stays on for "Retake".
    if (leftScreen.current) stopStream(stream);
    show(photo);
  };

  const chooseFromLibrary = async () => {
    const file = await pickImage();
    // No file means nothing was chosen, and the screen stays as it is. Squaring happens here
    // because capturePhoto does it for camera pictures alone.
    if (file) show(await squarePhoto(file));
  };

  // Clearing the photo also revokes its address through the effect above and brings the preview
  // back.
  const retake = () => {
    setTaken(null);
    setShowCaptureBtn(true);
  };

  const acceptPhoto = async () => {
    // Stops a second press from saving the photo again under another file name.
    if (!taken || keeping) return;
    setKeeping(true);
    const next = await keepPhoto(store, taken.photo);
    // On success the buttons stay disabled while the screen changes. On failure keepPhoto has
    // already shown a warning, and they are enabled for another try.
    if (next) navigate(next);
    else if (mounted.current) setKeeping(false);
  };

  const libraryButton = (
    <button
      type="button"
      className="button button-secondary new-asset-library"
      onClick={() => void chooseFromLibrary()}
    >
      <ImageUp size="1.25em" aria-hidden="true" />
      Choose from library
    </button>
  );

  // The photo is optional: without one the asset shows a placeholder.
  const skip = () => {
    // Forgets a photo kept in an earlier pass. It must come before getState, so that the next step
    // is chosen from the updated draft.
    store.dispatch(newAssetUpdate({ local_img: undefined }));
    navigate(stepAfterPhoto(store.getState().newAsset));
  };
  const skipButton = (
    <button type="button" className="button button-secondary" disabled={keeping} onClick={skip}>
      Skip
    </button>
  );

  // Stays blank until the camera has opened or failed, so the refusal page does not flash up while
  // the question is open.
  if (permission === "unanswered") return <main className="screen" />;

  // A library photo can be chosen without camera access. Once there is one, this page gives way to
  // the normal layout with "Use photo"; "Retake" clears it and leads back here.
  if (permission === "refused" && !taken) {
    return (
      <main className="screen">
        <Header title="Take Asset Picture" />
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
          {libraryButton}
          {skipButton}
        </div>
      </main>
    );
  }

  return (
    <main className="screen new-asset-photo">
      <Header
        title="Take Asset Picture"
        subtitle={wizardStepText("newAssetPhoto", draft)}
        onBack={() => navigate("newAssetNameDesc")}
      />
      {/* Kept while the photo is looked at, so "Retake" finds the camera still running. */}
      <video
        ref={video}
        className="new-asset-preview"
        hidden={taken !== null}
        autoPlay
        muted
        playsInline
        aria-label="Camera preview"
      />
      {taken ? (
        <>
          <img className="new-asset-preview" src={taken.url} alt="Taken for the new asset" />
          <div className="new-asset-actions new-asset-photo-controls">
            <button
              type="button"
              className="button"
              disabled={keeping}
              onClick={() => void acceptPhoto()}
            >
              Use photo
            </button>
            <button
              type="button"
              className="button button-secondary"
              disabled={keeping}
              onClick={retake}
            >
              Retake
            </button>
          </div>
        </>
      ) : (
        <div className="new-asset-actions new-asset-photo-controls">
          <button
            type="button"
            className="icon-button new-asset-capture"
            aria-label="Take picture"
            disabled={!showCaptureBtn}
            onClick={() => void capture()}
          >
            <Camera aria-hidden="true" />
          </button>
          {libraryButton}
          {skipButton}
        </div>
      )}
    </main>
  );
}
