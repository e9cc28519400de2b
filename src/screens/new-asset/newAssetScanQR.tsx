import { useEffect, useRef, useState } from "react";
import { newAssetInit, newAssetQR, showNotification } from "../../app/store/actions";
import { useAppStore } from "../../app/store/hooks";
import { selectSession } from "../../app/store/session";
import { CodeScanner } from "../../frame/CodeScanner";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { NO_CODE_IN_PHOTO, ReadFromPhoto } from "../../frame/ReadFromPhoto";
import { SCANNED_STICKER } from "../../frame/routeParams";
import { isAssetCode } from "../../frame/stickerText";
import { TypeTheCode } from "../../frame/TypeTheCode";
import { useMounted } from "../../frame/useMounted";
import { useReadBuzz } from "../../frame/useReadBuzz";
import type { ScannedCode } from "../../platform/scanner";
import { CallError } from "../../service/callError";
import { useCameraPermission } from "./useCameraPermission";
import { wizardStepText } from "./wizardSteps";
import "./newAsset.css";

/**
 * "unchecked" comes from a TypeError, which is how fetch reports a request that got no response;
 * other thrown errors, such as a body that is not JSON, count as "error".
 */
type Outcome = "free" | "taken" | "error" | "unchecked";

const NO_PICTURE = "No picture from the camera — type the code or read it from a photo";

async function codeOutcome(store: ReturnType<typeof useAppStore>, id: string): Promise<Outcome> {
  const state = store.getState();
  try {
    const found = await selectSession(state).assetExists({
      col_name: state.collection.col_name,
      id,
    });
    return found?.exists === true ? "taken" : "free";
  } catch (error) {
    console.log("asset_exists:", error);
    // No connection: the asset can still be made, and the service checks its sticker when
    // the outbox sends it (a taken one is refused there, for the user to see).
    const unanswered = error instanceof CallError && error.status === 0;
    return unanswered ? "unchecked" : "error";
  }
}

export default function NewAssetScanQR() {
  const navigation = useNavigation();
  const { navigate } = navigation;
  const store = useAppStore();
  const mounted = useMounted();
  const { granted, ask } = useCameraPermission();
  const checking = useRef(false);
  const lastCheck = useRef(0);
  const buzz = useReadBuzz();
  // A sticker read on another screen is taken up here as if this screen had read it.
  const [handed] = useState(() => {
    const sticker = navigation.getState().params[SCANNED_STICKER];
    return typeof sticker === "string" ? sticker : undefined;
  });
  const [takingHanded, setTakingHanded] = useState(handed !== undefined);

  const onCode = async ({ text, format }: ScannedCode) => {
    // A typed code is not dropped for the camera's check of a sticker in view: it goes ahead,
    // and the answer about the sticker no longer counts.
    if (checking.current && format !== "typed") return;
    if (!isAssetCode(text)) {
      store.dispatch(
        showNotification("Invalid QR", "This QR code is incompatible with PLENK.", "normal"),
      );
      return;
    }
    checking.current = true;
    const check = ++lastCheck.current;
    buzz(text);
    const outcome = await codeOutcome(store, text);
    if (check !== lastCheck.current) return;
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

  // biome-ignore lint/correctness/useExhaustiveDependencies: the draft starts once, when the screen comes
  useEffect(() => {
    store.dispatch(newAssetInit());
    if (handed === undefined) return;
    void onCode({ text: handed, format: "typed" }).then(() => {
      if (mounted.current) setTakingHanded(false);
    });
  }, [store]);

  // Counted before a type is chosen: the steps every new asset goes through.
  const header = (
    <Header
      title="QR for new Asset"
      subtitle={wizardStepText("newAssetScanQR", {})}
      onBack={() => navigate("home")}
    />
  );

  if (takingHanded) {
    return (
      <main className="screen">
        {header}
        <p className="screen-text new-asset-hint" role="status">
          Checking sticker {handed}…
        </p>
      </main>
    );
  }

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
        <TypeTheCode onCode={(code) => void onCode(code)} />
      </main>
    );
  }

  return (
    <main className="screen">
      {header}
      <CodeScanner onCode={(code) => void onCode(code)} noPictureText={NO_PICTURE} />
      <p className="screen-text new-asset-hint">Point camera at qr code to scan</p>
      <ReadFromPhoto
        onCode={(code) => void onCode(code)}
        onNoCode={() =>
          store.dispatch(showNotification(NO_CODE_IN_PHOTO.title, NO_CODE_IN_PHOTO.text, "normal"))
        }
      />
      <TypeTheCode onCode={(code) => void onCode(code)} />
    </main>
  );
}
