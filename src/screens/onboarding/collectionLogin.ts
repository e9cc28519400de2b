import type { CollectionRecord } from "../../../contract";
import { LocalState } from "../../app/LocalState";
import { setCollection } from "../../app/store/actions";
import type { StateStore } from "../../app/store/makeStore";
import { type SessionSource, selectSession } from "../../app/store/session";
import { CallError } from "../../service/callError";

/** Text of a failure for the console lines. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Logs in to a collection; succeeds only on status 200 with a JSON object, which it gives back.
 * `refusal` is the failure text for any other status.
 */
export async function requestLogin(
  state: SessionSource,
  colName: string,
  code: string,
  refusal: string,
): Promise<CollectionRecord> {
  const record = await selectSession(state)
    .login({ col_name: colName, code })
    .catch((failure: unknown) => {
      throw failure instanceof CallError && failure.status !== 0 ? new Error(refusal) : failure;
    });
  if (!record) throw new Error("the login answer is not a collection");
  return record;
}

/**
 * The outcome of a successful login: the answer becomes the current collection with the code
 * in the service's own form (the answer's), else as it was sent; the snapshot is saved (not
 * awaited) with the known list that now holds it. The code as typed may hold characters a
 * request header cannot carry, such as a full-width space.
 */
export function enterCollection(store: StateStore, answer: CollectionRecord, code: string): void {
  const record: CollectionRecord = {
    ...answer,
    code: typeof answer.code === "string" && answer.code !== "" ? answer.code : code,
  };
  store.dispatch(setCollection(record));
  saveAfterCollectionSet(store, record);
  // What waits to be sent for the collection goes with this code: after the old code was
  // replaced, it is the one the service takes.
  void selectSession(store.getState()).giveCodeToQueued(record.col_name);
}

/** Saves user, the record just set and the known collections after it was set. */
export function saveAfterCollectionSet(store: StateStore, record: CollectionRecord): void {
  const state = store.getState();
  void LocalState.save({
    user: state.user,
    collection: structuredClone(record),
    userCollections: state.userCollections,
  });
}
