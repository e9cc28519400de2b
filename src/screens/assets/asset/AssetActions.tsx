/*
 * Lets the user edit, re-sticker, retire or restore the asset named by the current route. It draws
 * one of three views: a retired mark with Restore, the question before retiring, or the row of
 * buttons. Retire and restore both run through one sender, which caches the record that comes back
 * and then calls onChanged, or shows a warning with the reason.
 */
import { useState } from "react";
import type { AssetRecord } from "../../../../contract";
import { assetCache, useAsset } from "../../../app/assetCache";
import { showNotification } from "../../../app/store/actions";
import { useAppStore } from "../../../app/store/hooks";
import { selectSession } from "../../../app/store/session";
import { useAssetKey } from "../../../frame/assetRoute";
import { LabeledInput } from "../../../frame/LabeledInput";
import { useNavigation } from "../../../frame/navigation";
import { useMounted } from "../../../frame/useMounted";
import { failureReason } from "../../../service/callError";

/** What an asset's information screen offers beyond its status and quantity. */
export function AssetActions({ onChanged }: { onChanged: () => void }) {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const mounted = useMounted();
  const key = useAssetKey();
  // Without a record the empty object leaves retired undefined, so the ordinary buttons are drawn.
  const asset: Partial<AssetRecord> = useAsset(key).record ?? {};
  const [confirming, setConfirming] = useState(false);
  const [reason, setReason] = useState("");
  const [busy, setBusy] = useState(false);

  // Takes the request as a function so that it starts inside the try: a throw while it is being
  // built is reported like a refused call. The title is used only for the failure notification.
  const send = async (title: string, request: () => Promise<AssetRecord | undefined>) => {
    setBusy(true);
    let failure: string | undefined;
    try {
      const record = await request();
      // An answer without a record counts as a failure, since there is nothing to put in the
      // cache.
      if (record) {
        assetCache().put(record);
        onChanged();
      } else failure = "status 200";
    } catch (refusal) {
      failure = failureReason(refusal);
    }
    // Sent before the mounted check, so a user who has already left the screen still learns of the
    // failure.
    if (failure) store.dispatch(showNotification(title, failure, "warning"));
    // Runs after success and failure alike: the question closes and the typed reason is cleared.
    if (mounted.current) {
      setBusy(false);
      setConfirming(false);
      setReason("");
    }
  };

  // Reads the store at the moment of the tap, so the session and user are the current ones and not
  // those of the last draw.
  const changedBy = () => {
    const state = store.getState();
    const body = { col_name: key.colName, id: key.id, user: state.user.user };
    return { session: selectSession(state), body };
  };
  const retire = () => {
    const { session, body } = changedBy();
    // A reason of blanks trims to an empty string and is sent as undefined; " broken " goes out as
    // "broken".
    void send("Not retired", () =>
      session.retireAsset({ ...body, reason: reason.trim() || undefined }),
    );
  };
  const restore = () => {
    const { session, body } = changedBy();
    void send("Not restored", () => session.restoreAsset(body));
  };

  // Tested before confirming, so a retired record shows Restore even while the question is still
  // marked open.
  if (asset.retired) {
    return (
      <div className="asset-actions">
        <strong className="asset-retired-mark">Retired</strong>
        <button type="button" className="button" disabled={busy} onClick={restore}>
          Restore
        </button>
      </div>
    );
  }
  if (confirming) {
    return (
      <div className="asset-retire-dialog" role="dialog" aria-labelledby="asset-retire-question">
        <p id="asset-retire-question">Retire {asset.asset_name}?</p>
        <LabeledInput label="Reason (optional):" value={reason} onChangeText={setReason} />
        <div className="asset-edit-actions">
          <button type="button" className="button" disabled={busy} onClick={retire}>
            Retire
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
      </div>
    );
  }
  return (
    <div className="asset-actions">
      <button
        type="button"
        className="button button-secondary"
        onClick={() => navigate("assetEdit")}
      >
        Edit
      </button>
      <button
        type="button"
        className="button button-secondary"
        onClick={() => navigate("assetReplaceSticker")}
      >
        Replace sticker
      </button>
      <button type="button" className="button button-secondary" onClick={() => setConfirming(true)}>
        Retire
      </button>
    </div>
  );
}
