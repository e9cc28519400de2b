import { showNotification } from "../../app/store/actions";
import { useAppDispatch, useAppStore } from "../../app/store/hooks";
import { shareText } from "../../platform/share";
import { collectionShareText } from "./collectionShareText";

/**
 * Offers the current collection's share text, built at the moment of the tap. Where there is no
 * share sheet the text is copied and the user is told; failures go to the console only.
 */
export function useShareCollection(): () => void {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  return () => {
    shareText(collectionShareText(store.getState().collection))
      .then((outcome) => {
        if (outcome === "copied") {
          dispatch(showNotification("Copied", "The collection info is on the clipboard", "normal"));
        }
      })
      .catch((failure: unknown) => {
        console.log(failure instanceof Error ? failure.message : String(failure));
      });
  };
}
