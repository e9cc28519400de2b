import type { AssetRecord } from "../../../contract";
import { useAppStore } from "../../app/store/hooks";
import { selectSession } from "../../app/store/session";
import { openAsset } from "../../frame/assetRoute";
import { useNavigation } from "../../frame/navigation";
import { SavingView, useSaveAttempt } from "../../frame/SavingView";
import { copyAsset } from "../../service/localCopy";
import { buildAssetBody } from "./assetBody";

export default function NewAssetSend() {
  const { navigate } = useNavigation();
  const store = useAppStore();

  const { sending, failed, retry } = useSaveAttempt(async () => {
    const state = store.getState();
    const { newAsset, collection } = state;
    const session = selectSession(state);
    // The photo's address goes in when the outbox has stored it; the asset goes with its
    // photo (when it has one) as one write, now or once the service can be reached. A retry
    // is the same write.
    const body = buildAssetBody(newAsset, collection.col_name, "");
    const outcome = await session.createAsset(body, newAsset.local_img);
    if (outcome.state === "refused") return false;
    if (outcome.state === "sent" && !outcome.record) return false;
    // Waiting, the asset shows as it will be stored; its photo shows once it is.
    const record = outcome.state === "sent" ? outcome.record : (body as AssetRecord);
    // A new asset opens offline too, before home next copies the collection.
    if (outcome.state === "sent") await copyAsset(record as AssetRecord);
    openAsset(navigate, record as AssetRecord);
    return true;
  });

  return (
    <SavingView
      title="Saving asset"
      sending={sending}
      failed={failed}
      onRetry={retry}
      onCancel={() => navigate("home")}
    />
  );
}
