import { setAsset } from "../../app/store/actions";
import { useAppStore } from "../../app/store/hooks";
import { selectSession } from "../../app/store/session";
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
    if (!newAsset.local_img) throw new Error("the new asset has no photo");
    // Every attempt uploads again: an earlier upload may be what failed.
    const img = await session.uploadPhoto(collection.col_name, newAsset.local_img);
    const answer = await session.createAsset(buildAssetBody(newAsset, collection.col_name, img));
    if (!answer.succeeded) return false;
    const record = await answer.record();
    if (!record) return false;
    store.dispatch(setAsset(record));
    // A new asset opens offline too, before home next copies the collection.
    await copyAsset(record);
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
