import { useEffect, useRef, useState } from "react";
import { showNotification } from "../../../app/store/actions";
import { useAppStore } from "../../../app/store/hooks";
import { selectSession } from "../../../app/store/session";
import { openAsset } from "../../../frame/assetRoute";
import { CodeScanner } from "../../../frame/CodeScanner";
import { Header } from "../../../frame/Header";
import { useNavigation } from "../../../frame/navigation";
import { NO_CODE_IN_PHOTO, ReadFromPhoto } from "../../../frame/ReadFromPhoto";
import { SCANNED_STICKER } from "../../../frame/routeParams";
import { isAssetCode } from "../../../frame/stickerText";
import { TypeTheCode } from "../../../frame/TypeTheCode";
import { useMounted } from "../../../frame/useMounted";
import { useReadBuzz } from "../../../frame/useReadBuzz";
import type { ScannedCode } from "../../../platform/scanner";
import { CallError, noAnswer } from "../../../service/callError";
import "../assets.css";

const noCodeInPhoto = showNotification(NO_CODE_IN_PHOTO.title, NO_CODE_IN_PHOTO.text, "warning");

class NoAssetAnswer extends Error {}

/** The service's word that no asset of the collection has the sticker. */
const namesNoAsset = (failure: unknown) =>
  failure instanceof NoAssetAnswer || (failure instanceof CallError && failure.status === 404);

export default function AssetScanQR() {
  const store = useAppStore();
  const { navigate, prefetch } = useNavigation();
  // The asset screen's code comes while the camera starts, so a found sticker opens it at once.
  useEffect(() => prefetch("assetInfo"), [prefetch]);
  // A ref, not state: the scanner reports many frames before a redraw could close the gate.
  const checkingAsset = useRef(false);
  const buzz = useReadBuzz();
  const mounted = useMounted();
  // The last sticker read that no asset has, which can become a new asset's.
  const [unknownSticker, setUnknownSticker] = useState<string | null>(null);

  const onCode = async ({ text }: ScannedCode) => {
    if (checkingAsset.current) return;
    checkingAsset.current = true;
    buzz(text);
    const state = store.getState();
    try {
      const asset = await selectSession(state).readAsset(state.collection.col_name, text);
      // A JSON null answer names no asset: the information screen could not show it.
      if (!asset) throw new NoAssetAnswer("the service answered with no asset");
      // The gate stays closed: this screen lives on until the asset screen has loaded, and
      // the sticker still in view must not be looked up (and opened) again meanwhile.
      if (asset.replaced_sticker) {
        store.dispatch(
          showNotification("This sticker was replaced", `The asset now has ${asset.id}`),
        );
      }
      openAsset(navigate, asset);
    } catch (failure) {
      checkingAsset.current = false;
      if (mounted.current) {
        setUnknownSticker(namesNoAsset(failure) && isAssetCode(text) ? text : null);
      }
      // No answer and no copy of the sticker's asset is no word about the sticker.
      store.dispatch(
        noAnswer(failure)
          ? showNotification(
              "Service unreachable",
              "The service cannot be reached, and this phone holds no copy of this asset.",
              "warning",
            )
          : showNotification(
              "Invalid QR",
              "This QR code does not exist in the database for the current collection.",
              "warning",
            ),
      );
      console.log("error", failure);
    }
  };

  return (
    <main className="screen asset-scan">
      <Header title="Scan Asset QR:" onBack={() => navigate("home")} />
      <CodeScanner onCode={onCode} />
      <ReadFromPhoto
        onCode={(code) => void onCode(code)}
        onNoCode={() => store.dispatch(noCodeInPhoto)}
      />
      {unknownSticker !== null && (
        <button
          type="button"
          className="button"
          onClick={() => navigate("newAssetScanQR", { [SCANNED_STICKER]: unknownSticker })}
        >
          Add it as a new asset
        </button>
      )}
      <TypeTheCode onCode={(code) => void onCode(code)} />
    </main>
  );
}
