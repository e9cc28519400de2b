/*
 * Starts a new asset by reading its sticker code, live from the camera or out of a photo. Both
 * readers feed `onCode`, which drops unsuitable texts, asks the service whether the code exists,
 * and on a free or uncheckable code stores it and moves on to choosing a type. One ref,
 * `checking`, is the lock that lets a single code through at a time. Until the camera is granted,
 * a permission view takes the scanner's place.
 */
import { useEffect, useRef } from "react";
import { newAssetInit, newAssetQR, showNotification } from "../../app/store/actions";
import { useAppStore } from "../../app/store/hooks";
import { selectSession } from "../../app/store/session";
import { CodeScanner } from "../../frame/CodeScanner";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { NO_CODE_IN_PHOTO, ReadFromPhoto } from "../../frame/ReadFromPhoto";
import { useReadBuzz } from "../../frame/useReadBuzz";
import type { ScannedCode } from "../../platform/scanner";
import { isAssetCode } from "./qrText";
import { useCameraPermission } from "./useCameraPermission";
import { wizardStepText } from "./wizardSteps";
import "./newAsset.css";

/**
 * "unchecked" comes from a TypeError, which is how fetch reports a request that got no response;
 * other thrown errors, such as a body that is not JSON, count as "error".
 */
type Outcome = "free" | "taken" | "error" | "unchecked";

async function codeOutcome(store: ReturnType<typeof useAppStore>, id: string): Promise<Outcome> {
  const state = store.getState();
  try {
    const answer = await selectSession(state).assetExists({
      col_name: state.collection.col_name,
      id,
    });
    if (!answer.succeeded) return "error";
    const found = (await answer.json()) as { exists?: unknown } | null;
    // Only a literal true means taken: a null body, or one without `exists`, counts as free.
    return found?.exists === true ? "taken" : "free";
  } catch (error) {
    console.log("asset_exists:", error);
    // No connection: the asset can still be made, and the service checks its sticker when
    // the outbox sends it (a taken one is refused there, for the user to see).
    return error instanceof TypeError ? "unchecked" : "error";
  }
}

export default function NewAssetScanQR() {
  const { navigate } = useNavigation();
  const store = useAppStore();
  const { granted, ask } = useCameraPermission();
  // A ref takes effect at once, so a second reading arriving before the next render is already
  // turned away.
  const checking = useRef(false);
  const buzz = useReadBuzz();

  useEffect(() => {
    // Resets the new asset on arrival, before a scanned code is put into it.
    store.dispatch(newAssetInit());
  }, [store]);

  const onCode = async ({ text }: ScannedCode) => {
    if (checking.current) return;
    // Checked before the lock is taken, so an unsuitable code costs no request and scanning goes
    // on.
    if (!isAssetCode(text)) {
      store.dispatch(
        showNotification("Invalid QR", "This QR code is incompatible with PLENK.", "normal"),
      );
      return;
    }
    checking.current = true;
    buzz(text);
    const outcome = await codeOutcome(store, text);
    // Released for every outcome, so that after "taken" or "error" another sticker, or the same
    // one, can be tried.
    checking.current = false;
    if (outcome === "error") {
      store.dispatch(
        showNotification(
          "API Error",
          "There was an error contacting PLENK api services.",
          "normal",
        ),
      );
    } else if (outcome === "taken") {
      store.dispatch(
        showNotification("Invalid QR", "This QR code already exist in the database.", "normal"),
      );
    } else {
      if (outcome === "unchecked") {
        store.dispatch(
          showNotification(
            "Offline",
            "The service cannot be reached: this sticker is checked when the asset is sent.",
            "normal",
          ),
        );
      }
      // Ignore whatever the scanner still reports while the next screen comes up.
      checking.current = true;
      store.dispatch(newAssetQR(text));
      navigate("newAssetSelType");
    }
  };

  // Counted before a type is chosen: the steps every new asset goes through.
  const header = (
    <Header
      title="QR for new Asset"
      subtitle={wizardStepText("newAssetScanQR", {})}
      onBack={() => navigate("home")}
    />
  );

  // Covers null, while the first answer is pending, as well as false.
  if (granted !== true) {
    return (
      <main className="screen">
        {header}
        <div className="new-asset-centre">
          <p className="screen-text">This function requires permission to use the camera</p>
          <button type="button" className="button" onClick={() => void ask()}>
            Get Permission
          </button>
        </div>
      </main>
    );
  }

  return (
    <main className="screen">
      {header}
      <CodeScanner onCode={(code) => void onCode(code)} />
      <p className="screen-text new-asset-hint">Point camera at qr code to scan</p>
      <ReadFromPhoto
        onCode={(code) => void onCode(code)}
        onNoCode={() =>
          store.dispatch(showNotification(NO_CODE_IN_PHOTO.title, NO_CODE_IN_PHOTO.text, "normal"))
        }
      />
    </main>
  );
}
