import { setAsset } from "../../app/store/actions";
import { useAppStore } from "../../app/store/hooks";
import { useNavigation } from "../../frame/navigation";
import { SavingView, useSaveAttempt } from "../../frame/SavingView";
import { ApiPost, endpointUrl, succeeded } from "../../service/api";
import { ImageUpload } from "../../service/imageUpload";
import type { AssetRecord } from "../../service/records";
import { buildAssetBody } from "./assetBody";

export default function NewAssetSend() {
  const { navigate } = useNavigation();
  const store = useAppStore();

  const { sending, failed, retry } = useSaveAttempt(async () => {
    const { newAsset, collection, globalSettings } = store.getState();
    const { ApiURL, ApiToken } = globalSettings;
    if (!newAsset.local_img) throw new Error("the new asset has no photo");
    // Every attempt uploads again: an earlier upload may be what failed.
    const img = await ImageUpload(
      endpointUrl(ApiURL, "uploadAddress"),
      ApiToken,
      collection,
      newAsset.local_img,
    );
    const response = await ApiPost(
      endpointUrl(ApiURL, "createAsset"),
      ApiToken,
      buildAssetBody(newAsset, collection.col_name, img),
      collection.code,
    );
    if (!succeeded("createAsset", response)) return false;
    const record: unknown = await response.json();
    if (typeof record !== "object" || record === null || Array.isArray(record)) return false;
    store.dispatch(setAsset(record as AssetRecord));
    navigate("assetInfo");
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
