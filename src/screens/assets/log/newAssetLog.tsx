/*
 * Lets the user write a log entry for an asset, add photos and save it through the session. Text
 * and photos are held twice: in state for drawing, and in refs for the steps that go on after an
 * await. Each picked photo is re-encoded before it joins the list. A save that goes through
 * returns to the asset, while a refused or failed one warns and leaves everything in place for
 * another try.
 */
import { Camera, Check, Upload } from "lucide-preact";
import { useEffect, useRef, useState } from "react";
import { showNotification } from "../../../app/store/actions";
import { useAppStore } from "../../../app/store/hooks";
import { selectSession } from "../../../app/store/session";
import { useAssetKey } from "../../../frame/assetRoute";
import { useDiscardQuestion } from "../../../frame/DiscardQuestion";
import { Header } from "../../../frame/Header";
import { useNavigation } from "../../../frame/navigation";
import { useMounted } from "../../../frame/useMounted";
import { pickImage } from "../../../platform/filePicker";
import { reencodeJpeg } from "../../../platform/imageEditing";
import { failureReason } from "../../../service/callError";
import "./assetLog.css";

/**
 * `preview` is an object URL for `file`, the same JPEG that is sent. It keeps the data in memory
 * until it is revoked.
 */
interface LogPhoto {
  file: File;
  preview: string;
}

const PHOTO_QUALITY = 0.5;

/** The picked picture as a JPEG at the log photos' quality, named like the original. */
async function asLogPhoto(file: File): Promise<LogPhoto> {
  const jpeg = await reencodeJpeg(file, PHOTO_QUALITY);
  // Only the last extension goes: "site.plan.png" becomes "site.plan.jpg". A name that is all
  // extension, such as ".png", leaves nothing and becomes "photo.jpg".
  const base = file.name.replace(/\.[^./\\]*$/, "") || "photo";
  const encoded = new File([jpeg], `${base}.jpg`, { type: "image/jpeg" });
  return { file: encoded, preview: URL.createObjectURL(encoded) };
}

export default function NewAssetLog() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const key = useAssetKey();
  const mounted = useMounted();
  const [logText, setLogText] = useState("");
  const [imgList, setImgList] = useState<LogPhoto[]>([]);
  // While true, an empty space replaces the save button, so the same entry cannot be sent twice by
  // a second tap.
  const [sending, setSending] = useState(false);
  // The outbox entry of a save the service refused: saving again sends the edited entry instead.
  const refused = useRef<number | undefined>(undefined);
  // The save reads these as they are when it gets to them: text and photos stay editable.
  const latestText = useRef(logText);
  const latestPhotos = useRef(imgList);
  // Assigned on every render, so the refs match what is drawn whenever a handler reads them.
  latestText.current = logText;
  latestPhotos.current = imgList;
  // Text of nothing but spaces does not count as something to lose; a single photo does.
  const { askToLeave, question } = useDiscardQuestion(
    logText.trim() !== "" || imgList.length > 0,
    () => navigate("assetInfo"),
  );

  useEffect(
    () => () => {
      // The cleanup belongs to the first render, whose `imgList` is empty, so the list must come
      // from the ref. Revoking earlier would break previews still on the screen.
      for (const photo of latestPhotos.current) URL.revokeObjectURL(photo.preview);
    },
    [],
  );

  const addPhoto = async (fromCamera: boolean) => {
    const file = await pickImage(fromCamera ? { capture: "environment" } : {});
    console.log(file ?? "cancelled");
    // No file means the picker was cancelled, and the list stays as it is.
    if (file) {
      try {
        const photo = await asLogPhoto(file);
        // Built from the ref, not from `imgList`, which may be out of date after the awaits.
        // Writing the ref at once, before the next render, keeps both photos when two picks finish
        // close together.
        const next = [...latestPhotos.current, photo];
        latestPhotos.current = next;
        if (mounted.current) setImgList(next);
      } catch (error) {
        // A picture that cannot be re-encoded is left out; the photos added before it stay.
        console.error("photo could not be read", error);
      }
    }
    console.log(fromCamera ? "onPressPhoto" : "onPressUploadPhoto");
  };

  const onPressSave = async () => {
    setSending(true);
    const state = store.getState();
    const { user } = state;
    const session = selectSession(state);
    try {
      // The refused entry goes first, so the edited one replaces it instead of joining it. If an
      // entry with `seq` 7 was refused, the next save discards 7 and then adds the new text.
      // Should the discard fail, the number is kept and the next try discards it again.
      if (refused.current !== undefined) await session.discardRefused(refused.current);
      refused.current = undefined;
      // The entry goes whole, photos and all, through the outbox: sent now, or kept until
      // the service can be reached.
      const outcome = await session.addLog(
        {
          asset_id: key.id,
          text: latestText.current,
          user: user.user,
        },
        state.collection.col_name,
        latestPhotos.current.map((photo) => photo.file),
      );
      // A refusal comes back as an outcome, not as an exception. Its number is noted, then it is
      // thrown to share the warning below with real failures.
      if (outcome.state === "refused") {
        refused.current = outcome.entry.seq;
        throw new Error(outcome.reason);
      }
      // `sending` stays true here, so the save button does not come back while the screen is being
      // left.
      navigate("assetInfo");
    } catch (failure) {
      // Text and photos stay on the screen, and the save button comes back to try again.
      console.log("log save failed", failure);
      // Dispatched even when the screen is gone, so a failed save is still reported; only the
      // local state needs the mounted check.
      store.dispatch(
        showNotification(
          "Log entry not saved",
          `${failureReason(failure)}. Tap save to try again.`,
          "warning",
        ),
      );
      if (mounted.current) setSending(false);
    }
  };

  return (
    <main className="screen new-log">
      <Header title="New Log:" onBack={askToLeave} />
      {question}
      <div className="new-log-body">
        <label className="screen-text" htmlFor="new-log-text">
          Log text
        </label>
        <textarea
          id="new-log-text"
          className="new-log-text"
          rows={3}
          // biome-ignore lint/a11y/noAutofocus: the entry is typed at once
          autoFocus
          value={logText}
          onChange={(event) => setLogText(event.target.value)}
        />
        <div className="new-log-actions">
          <button
            type="button"
            className="icon-button"
            aria-label="Choose photo"
            onClick={() => void addPhoto(false)}
          >
            <Upload aria-hidden="true" />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="Take photo"
            onClick={() => void addPhoto(true)}
          >
            <Camera aria-hidden="true" />
          </button>
          {sending ? (
            <span className="new-log-save-space" />
          ) : (
            <button
              type="button"
              className="icon-button new-log-save"
              aria-label="Save log entry"
              onClick={() => void onPressSave()}
            >
              <Check aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="new-log-photos">
          {imgList.map((photo) => (
            <img key={photo.preview} className="new-log-photo" src={photo.preview} alt="" />
          ))}
        </div>
      </div>
    </main>
  );
}
