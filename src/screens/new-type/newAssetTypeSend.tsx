/*
 * Posts the finished draft as a new preset and shows the progress, with retry and cancel. The
 * attempt returns false for a refused request or an unusable answer and true once all is stored.
 * On success the returned collection replaces the one in the store, the draft is started over, and
 * the type choice opens with the new type's name.
 */
import { newTypeInit, setCollection, showNotification } from "../../app/store/actions";
import { useAppStore } from "../../app/store/hooks";
import { useNavigation } from "../../frame/navigation";
import { SavingView, useSaveAttempt } from "../../frame/SavingView";
import { ApiPost, endpointUrl, succeeded } from "../../service/api";
import type { CollectionRecord } from "../../service/records";
import { CREATED_TYPE } from "../new-asset/typeChoice";
import { buildPresetBody } from "./presetBody";

export default function NewAssetTypeSend() {
  const { navigate } = useNavigation();
  const store = useAppStore();

  const { sending, failed, retry } = useSaveAttempt(async () => {
    // Read inside the attempt, so a retry posts what the store holds at that moment.
    const { newType, globalSettings, collection } = store.getState();
    const response = await ApiPost(
      endpointUrl(globalSettings.ApiURL, "createPreset"),
      globalSettings.ApiToken,
      buildPresetBody(newType),
      collection.code,
    );
    if (!succeeded("createPreset", response)) return false;
    const record: unknown = await response.json();
    // JSON null and arrays both have typeof "object", so each needs its own test before the answer
    // may replace the collection.
    if (typeof record !== "object" || record === null || Array.isArray(record)) return false;
    store.dispatch(setCollection(record as CollectionRecord));
    store.dispatch(newTypeInit({}));
    store.dispatch(
      showNotification(
        "New asset type added",
        "New asset type added and is now available.",
        "normal",
      ),
    );
    // `newType` was read before the draft was started over, so the name is still at hand here. The
    // collection is already updated, so the type choice can find the type it is told about.
    navigate("newAssetSelType", { [CREATED_TYPE]: newType.name });
    return true;
  });

  return (
    <SavingView
      title="Saving new asset type"
      sending={sending}
      failed={failed}
      onRetry={retry}
      onCancel={() => navigate("home")}
    />
  );
}
