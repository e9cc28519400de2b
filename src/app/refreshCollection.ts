import { LocalState } from "./LocalState";
import { setCollection } from "./store/actions";
import type { StateStore } from "./store/makeStore";
import { selectSession } from "./store/session";

/**
 * Logs in again to fetch the collection's current record (its types above all), keeps the
 * code that was sent, and saves the snapshot. A failure is only logged: the held types serve.
 */
export async function refreshCollection(store: StateStore): Promise<void> {
  const state = store.getState();
  const { collection } = state;
  try {
    const record = await selectSession(state).login({
      col_name: collection.col_name,
      // Sent as held; a collection without a code is refused.
      code: collection.code as string,
    });
    if (!record) throw new Error("bad collection info");
    store.dispatch(setCollection({ ...record, code: collection.code }));
    const { user, collection: refreshed, userCollections } = store.getState();
    void LocalState.save({ user, collection: refreshed, userCollections });
  } catch (error) {
    console.error("error", error instanceof Error ? error.message : error);
  }
}
