/*
 * Sends the drafted type to the service, stores the collection that comes back, and returns to the
 * screen the wizard was started from with the new type's name.
 */
import { newTypeInit, setCollection, showNotification } from "../../app/store/actions";
import { useAppStore } from "../../app/store/hooks";
import { selectSession } from "../../app/store/session";
import { useNavigation } from "../../frame/navigation";
import { CREATED_TYPE } from "../../frame/routeParams";
import { SavingView, useSaveAttempt } from "../../frame/SavingView";
import { buildPresetBody } from "./presetBody";

export default function NewAssetTypeSend() {
  const { navigate } = useNavigation();
  const store = useAppStore();

  const { sending, failed, retry } = useSaveAttempt(async () => {
    // This snapshot still holds the name and return route after the draft is reset below.
    const state = store.getState();
    const record = await selectSession(state).createPreset(buildPresetBody(state.newType));
    // Leaving before any dispatch keeps the draft whole for a retry.
    if (!record) return false;
    // Stored before navigating, so the next screen can find the new type by name.
    store.dispatch(setCollection(record));
    store.dispatch(newTypeInit({}));
    store.dispatch(
      showNotification(
        "New asset type added",
        "New asset type added and is now available.",
        "normal",
      ),
    );
    navigate(state.newType.returnTo ?? "newAssetSelType", { [CREATED_TYPE]: state.newType.name });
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
