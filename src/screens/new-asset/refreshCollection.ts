import type { CollectionRecord } from "../../../contract";
import { LocalState } from "../../app/LocalState";
import { setCollection } from "../../app/store/actions";
import type { StateStore } from "../../app/store/makeStore";
import { ApiPost, endpointUrl, succeeded } from "../../service/api";

/**
 * Logs in again to fetch the collection's current record (its types above all), keeps the
 * code that was sent, and saves the snapshot. A failure is only logged: the held types serve.
 */
export async function refreshCollection(store: StateStore): Promise<void> {
  const { globalSettings, collection } = store.getState();
  try {
    const response = await ApiPost(
      endpointUrl(globalSettings.ApiURL, "login"),
      globalSettings.ApiToken,
      { col_name: collection.col_name, code: collection.code },
    );
    if (!succeeded("login", response)) throw new Error("bad collection info");
    const record: unknown = await response.json();
    if (typeof record !== "object" || record === null || Array.isArray(record)) {
      throw new Error("bad collection info");
    }
    store.dispatch(setCollection({ ...(record as CollectionRecord), code: collection.code }));
    const { user, collection: refreshed, userCollections } = store.getState();
    void LocalState.save({ user, collection: refreshed, userCollections });
  } catch (error) {
    console.error("error", error instanceof Error ? error.message : error);
  }
}
