/*
 * Gives an asset a new sticker id, taken from the camera, a photo or typed text. All three ways
 * end in replace, which checks the form of the id, sends one request at a time and opens the asset
 * from the answered record. A failure is shown as a notification and the screen stays ready for
 * another try. The busy ref is the gate between requests, while the sending state only drives what
 * is drawn.
 */
import { useRef, useState } from "react";
import { showNotification } from "../../../app/store/actions";
import { useAppStore } from "../../../app/store/hooks";
import { selectSession } from "../../../app/store/session";
import { openAsset, useAssetKey } from "../../../frame/assetRoute";
import { CodeScanner } from "../../../frame/CodeScanner";
import { Busy, Header } from "../../../frame/Header";
import { LabeledInput } from "../../../frame/LabeledInput";
import { useNavigation } from "../../../frame/navigation";
import { NO_CODE_IN_PHOTO, ReadFromPhoto } from "../../../frame/ReadFromPhoto";
import { useMounted } from "../../../frame/useMounted";
import { useReadBuzz } from "../../../frame/useReadBuzz";
import type { ScannedCode } from "../../../platform/scanner";
import { CallError, failureReason } from "../../../service/callError";
import "../assets.css";

// As a new asset's sticker: letters, digits and "-" only.
const STICKER = /^[A-Za-z0-9-]+$/;
const noCodeInPhoto = showNotification(NO_CODE_IN_PHOTO.title, NO_CODE_IN_PHOTO.text, "warning");

export default function AssetReplaceSticker() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const key = useAssetKey();
  const mounted = useMounted();
  const buzz = useReadBuzz();
  const [typed, setTyped] = useState("");
  const [sending, setSending] = useState(false);
  // A ref: the scanner reports many frames before a redraw could close the gate.
  const busy = useRef(false);

  const replace = async (newId: string) => {
    if (busy.current) return;
    // Checked before the gate closes, so an unusable code does not stop the next one from being
    // read.
    if (!STICKER.test(newId)) {
      store.dispatch(showNotification("Invalid QR", "This QR code is incompatible with PLENK."));
      return;
    }
    // The ref changes at once, whereas the state set below is only seen after a redraw.
    busy.current = true;
    setSending(true);
    const state = store.getState();
    let failure: string;
    try {
      const record = await selectSession(state).replaceSticker({
        col_name: key.colName,
        id: key.id,
        user: state.user.user,
        new_id: newId,
      });
      // On success the gate is left closed, so codes still being reported while the app moves to
      // the asset cannot start a second replacement.
      if (record) {
        store.dispatch(showNotification("Sticker replaced", `The asset now answers to ${newId}`));
        openAsset(navigate, record);
        return;
      }
      // An answer without a record gives nothing to open, so it is reported as a failure.
      failure = "status 200";
    } catch (refusal) {
      // A 409 means the id already belongs to something else and gets its own wording; other
      // failures keep the reason read from the error.
      const taken = refusal instanceof CallError && refusal.status === 409;
      failure = taken ? "This sticker is taken" : failureReason(refusal);
    }
    store.dispatch(showNotification("Sticker not replaced", failure, "warning"));
    // Opens the gate for another code. The ref can be written at any time, but the state is set
    // only while the screen is mounted.
    busy.current = false;
    if (mounted.current) setSending(false);
  };

  // Serves both the camera and the photo reader, so they share the same gate and checks.
  const onCode = ({ text }: ScannedCode) => {
    // The old sticker is likely still in view: it is no new one.
    if (busy.current || text === key.id) return;
    buzz(text);
    void replace(text);
  };

  return (
    <main className="screen asset-scan">
      <Header title="Replace sticker" onBack={() => navigate("assetInfo")} />
      <CodeScanner onCode={onCode} />
      <ReadFromPhoto onCode={onCode} onNoCode={() => store.dispatch(noCodeInPhoto)} />
      <form
        className="asset-edit-body"
        onSubmit={(event) => {
          event.preventDefault();
          // The sticker pattern allows no spaces, so a stray one at either end is removed first.
          void replace(typed.trim());
        }}
      >
        <LabeledInput label="New sticker:" value={typed} onChangeText={setTyped} />
        {sending ? (
          <Busy label="Replacing" />
        ) : (
          <button type="submit" className="button">
            Replace
          </button>
        )}
      </form>
    </main>
  );
}
