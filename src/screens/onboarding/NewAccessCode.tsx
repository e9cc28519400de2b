/*
 * Asks for confirmation, has the service make a new access code, and puts that code in the store
 * and in the saved snapshot. Two flags drive it: `confirming` swaps the single button for the
 * question, and `busy` locks both of its buttons while the request runs. Success and failure each
 * end in a notification, after which the first button returns.
 */
import { useState } from "react";
import type { CollectionRecord } from "../../../contract";
import { setCollection, showNotification } from "../../app/store/actions";
import { useAppStore } from "../../app/store/hooks";
import { selectSession } from "../../app/store/session";
import { useMounted } from "../../frame/useMounted";
import { failureReason } from "../../service/callError";
import { saveAfterCollectionSet } from "./collectionLogin";

/**
 * "New access code": after a confirmation, the collection gets a new code, which this phone
 * keeps (and shares from then on); every other phone is asked for it at its next request.
 */
export function NewAccessCode() {
  const store = useAppStore();
  const mounted = useMounted();
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);

  const renew = async () => {
    setBusy(true);
    const state = store.getState();
    let failure: string | undefined;
    try {
      const fresh = await selectSession(state).newAccessCode(state.collection.col_name);
      if (fresh) {
        // The state is read again after the wait, so changes made to the collection meanwhile are
        // kept and just the code is replaced.
        const record = { ...store.getState().collection, code: fresh.code } as CollectionRecord;
        store.dispatch(setCollection(record));
        // Must follow the dispatch: the save takes the known collections from the store as they
        // are after the record was set.
        saveAfterCollectionSet(store, record);
        store.dispatch(showNotification("New access code", "Share it with the members"));
      } else failure = "status 200";
    } catch (refusal) {
      failure = failureReason(refusal);
    }
    if (failure) store.dispatch(showNotification("Code not changed", failure, "warning"));
    // The notifications above go through the store and appear even if the user has left; the
    // component's own state is touched only while it is mounted.
    if (mounted.current) {
      setBusy(false);
      setConfirming(false);
    }
  };

  if (!confirming) {
    return (
      <button type="button" className="button" onClick={() => setConfirming(true)}>
        New access code
      </button>
    );
  }
  return (
    <div className="onb-actions" role="dialog" aria-labelledby="new-code-question">
      <p id="new-code-question" className="screen-text">
        Make a new access code? The old one stops working on every phone.
      </p>
      <button type="button" className="button" disabled={busy} onClick={() => void renew()}>
        Make new code
      </button>
      <button
        type="button"
        className="button button-secondary"
        disabled={busy}
        onClick={() => setConfirming(false)}
      >
        Cancel
      </button>
    </div>
  );
}
