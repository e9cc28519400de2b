// The asset screen's step buttons and count: changes that commute, and a count that must
// not overwrite a figure someone changed since it was seen.
import { useRef, useState } from "react";
import type { AssetRecord } from "../../../../contract";
import { type AssetKey, assetCache } from "../../../app/assetCache";
import { showNotification } from "../../../app/store/actions";
import { useAppStore } from "../../../app/store/hooks";
import { selectSession } from "../../../app/store/session";
import { failureReason } from "../../../service/callError";
import { copyAsset } from "../../../service/localCopy";
import { countConflict } from "../../../service/quantityCount";
import { sendAssetChange } from "../asset/assetRequests";
import { invalidQuantityTitle, parseQuantity, steppedQuantity, storedQuantity } from "./quantity";

type Shown = number | string;

interface Screen {
  asset: AssetKey;
  setQty(update: (shown: Shown) => Shown): void;
  /** The asset's log again, after a change it records. */
  afterChange(): void;
  mounted: { readonly current: boolean };
}

/**
 * − and +: each tap shows at once and is sent as its change of one, in the order tapped.
 * When the last answer is in, the screen shows the quantity the service answered with.
 */
export function useQuantitySteps({ asset, setQty, afterChange, mounted }: Screen) {
  const store = useAppStore();
  const [inFlight, setInFlight] = useState(0);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const waiting = useRef(0);

  const onStep = (step: -1 | 1) => {
    waiting.current++;
    setInFlight((n) => n + 1);
    setQty((shown) => steppedQuantity(shown, step));
    queue.current = queue.current.then(async () => {
      // Queued or answered, the cache's figure holds the change from now on.
      const sent = await sendAssetChange(store.getState(), asset, { change: step });
      waiting.current--;
      if (!sent.taken) {
        const label = step < 0 ? "−1" : "+1";
        store.dispatch(
          showNotification(
            "Quantity not changed",
            `${label} was not saved: ${sent.reason}`,
            "warning",
          ),
        );
        if (mounted.current) setQty((shown) => steppedQuantity(shown, -step));
      }
      if (waiting.current === 0) {
        const held = assetCache().shown(asset)?.qty;
        if (mounted.current && held !== undefined) setQty(() => held);
        afterChange();
      }
      if (mounted.current) setInFlight((n) => n - 1);
    });
  };
  return { onStep, stepping: inFlight > 0 };
}

export interface Conflict {
  counted: number;
  current: AssetRecord;
}

/** "Count": sends the counted figure with the one seen; a 409 asks which of the two to keep. */
export function useQuantityCount({ asset, setQty, afterChange, mounted }: Screen) {
  const store = useAppStore();
  const [counting, setCounting] = useState(false);
  const [conflict, setConflict] = useState<Conflict>();

  const send = async (counted: number, seen: number) => {
    const state = store.getState();
    setCounting(true);
    let taken: AssetRecord | undefined;
    let changed: AssetRecord | undefined;
    try {
      const body = { col_name: asset.colName, id: asset.id, user: state.user.user, counted, seen };
      taken = await selectSession(state).countQty(body);
    } catch (failure) {
      changed = countConflict(failure);
      if (!changed) {
        if (mounted.current) setCounting(false);
        const reason = failureReason(failure);
        store.dispatch(
          showNotification(
            "Quantity not counted",
            `${counted} was not saved: ${reason}`,
            "warning",
          ),
        );
        return;
      }
    }
    if (mounted.current) setCounting(false);
    // Either way the answer is the asset as the service holds it now.
    const record = changed ?? taken;
    if (record) {
      assetCache().put(record);
      await copyAsset(record);
    }
    if (!mounted.current) return;
    setQty(() => record?.qty ?? counted);
    if (changed) setConflict({ counted, current: changed });
    else afterChange();
  };

  const onCount = (text: string, seen: Shown) => {
    const counted = parseQuantity(text);
    if (counted === null || !Number.isFinite(counted)) {
      store.dispatch(showNotification(invalidQuantityTitle(text)));
      return;
    }
    void send(counted, storedQuantity(seen));
  };

  const onKeep = (choice: "counted" | "current") => {
    const open = conflict;
    setConflict(undefined);
    // Keeping the count sends it again against the figure just shown beside it.
    if (open && choice === "counted") void send(open.counted, storedQuantity(open.current.qty));
  };

  return { onCount, onKeep, conflict, counting };
}
