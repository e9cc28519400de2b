import { CirclePlus } from "lucide-preact";
import { useEffect, useState } from "react";
import type { AssetRecord, LogEntry, StatusEntry } from "../../../contract";
import { setAsset, setLog, showNotification } from "../../app/store/actions";
import { useAppSelector, useAppStore } from "../../app/store/hooks";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { OfflineMark } from "../../frame/OfflineMark";
import { OutboxIndicator } from "../../frame/OutboxIndicator";
import { fromState, routeFrames } from "../../frame/routeFrames";
import { useMounted } from "../../frame/useMounted";
import { shownKeys } from "../../service/connectivity";
import { AssetActions } from "./AssetActions";
import { MapButton, ShareButton } from "./AssetLinks";
import { AssetLogList } from "./AssetLogList";
import { loadLog, reloadAsset, sendAssetChange } from "./assetRequests";
import { ExtraFieldList } from "./ExtraFieldList";
import { LastSeen } from "./LastSeen";
import { NoPhoto } from "./NoPhoto";
import { photoSrcSet } from "./photoSizes";
import { CountConflict, QuantityCount } from "./QuantityCount";
import { QuantityEditor } from "./QuantityEditor";
import { invalidQuantityTitle, parseQuantity, quantityChange, shownQuantity } from "./quantity";
import { StatusSelector } from "./StatusSelector";
import { StockPanel } from "./StockPanel";
import { markStatus, restoreStatus } from "./statusMarks";
import { useQuantityCount, useQuantitySteps } from "./useQuantityControls";
import { WaitingLog } from "./WaitingLog";
import { useWaitingWrites } from "./waitingWrites";
import "./assets.css";

export default function AssetInfo() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const mounted = useMounted();
  const asset = useAppSelector((s) => s.selectedAsset);
  // Taken once: later reloads of the asset do not replace what this visit shows here.
  const [qty, setQty] = useState<number | string>(() => asset.qty ?? "");
  const [statusList, setStatusList] = useState<StatusEntry[]>(() => asset.status_list ?? []);
  const [log, setLogList] = useState<LogEntry[]>([]);
  // A quantity change in flight: the next one must wait for the reloaded quantity.
  const [qtyChanging, setQtyChanging] = useState(false);
  // Counts the selector's showings: a refused change draws a new one with the restored status.
  const [selectorShowing, setSelectorShowing] = useState(0);

  /** The asset again from the service, into the store; undefined when it cannot be read. */
  const getAsset = async () => {
    try {
      const record = await reloadAsset(store.getState());
      if (record) store.dispatch(setAsset(record));
      return record;
    } catch {
      return undefined; // the selected asset stays as it was
    }
  };

  const getAssetLog = async () => {
    try {
      const entries = await loadLog(store.getState());
      if (entries && mounted.current) setLogList(entries);
    } catch {
      // the list stays as it was
    }
  };

  const quantityScreen = { setQty, afterChange: () => void getAssetLog(), mounted };
  const { onStep, stepping } = useQuantitySteps(quantityScreen);
  const { onCount, onKeep, conflict, counting } = useQuantityCount(quantityScreen);
  // A typed edit is taken against the stored quantity: not while steps or a count are out.
  const qtyIdle = !qtyChanging && !stepping && !counting;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the log loads once per visit
  useEffect(() => {
    void getAssetLog();
  }, []);

  // Once queued writes have gone, the screen shows the figure the service now holds.
  const waiting = useWaitingWrites(asset.id, async () => {
    void getAssetLog();
    const record = await getAsset();
    if (record?.qty !== undefined && mounted.current && !stepping) setQty(record.qty);
  });

  const onSelectStatus = async (name: string) => {
    console.log("onSelectStatus");
    console.log("selected", name);
    const before = structuredClone(statusList);
    const marked = markStatus(statusList, name, store.getState().user.user);
    setStatusList(marked);
    const outcome = await sendAssetChange(store.getState(), { new_status: name });
    if (outcome.waiting) return; // the mark stays, with the clock of the outbox
    if (outcome.taken) {
      void getAsset();
      void getAssetLog();
      return;
    }
    console.log("update failed");
    store.dispatch(
      showNotification("Status not changed", `${name} was not saved: ${outcome.reason}`, "warning"),
    );
    // Back to the status the service holds; the one from before when it cannot be asked.
    const record = await getAsset();
    const restored = record?.status_list ?? restoreStatus(marked, before);
    if (!mounted.current) return;
    setStatusList(restored);
    setSelectorShowing((n) => n + 1);
  };

  const onSaveQty = async (text: string) => {
    const stored = store.getState().selectedAsset.qty;
    const outcome = quantityChange(text, stored);
    if (outcome.kind === "invalid") {
      store.dispatch(showNotification(invalidQuantityTitle(text)));
      setQty(stored ?? "");
      return;
    }
    if (outcome.kind === "unchanged") return;
    setQty(text);
    setQtyChanging(true);
    const sent = await sendAssetChange(store.getState(), { change: outcome.change });
    if (sent.waiting) {
      // Waiting to be sent: the next change counts from the figure shown.
      const shown = parseQuantity(text) ?? stored;
      store.dispatch(setAsset({ ...store.getState().selectedAsset, qty: shown } as AssetRecord));
      if (mounted.current) setQtyChanging(false);
      return;
    }
    if (!sent.taken) {
      console.log("update failed");
      store.dispatch(
        showNotification(
          "Quantity not changed",
          `${text} was not saved: ${sent.reason}`,
          "warning",
        ),
      );
      const record = await getAsset();
      if (!mounted.current) return;
      setQty(record?.qty ?? store.getState().selectedAsset.qty ?? "");
      setQtyChanging(false);
      return;
    }
    // The next change is taken against the quantity the service answered with, so the edit
    // stays locked until the asset has been read, from the answer or from the reload.
    if (sent.record) store.dispatch(setAsset(sent.record));
    void getAssetLog();
    const reloaded = await getAsset();
    if (mounted.current && (sent.record || reloaded)) setQtyChanging(false);
  };

  const gps = asset.gps;
  const retired = asset.retired === true;
  return (
    <main className="screen asset-info">
      <Header
        title={asset.asset_name ?? ""}
        onBack={() => navigate(fromState(routeFrames.assetInfo.back, store.getState()) ?? "home")}
      >
        <OutboxIndicator />
      </Header>
      <OfflineMark
        shown={[
          shownKeys.asset(asset.col_name ?? "", asset.id ?? ""),
          shownKeys.log(asset.id ?? ""),
        ]}
      />
      <div className="asset-info-body">
        <div className="asset-info-summary">
          {asset.img ? (
            <img
              className="asset-info-photo"
              src={asset.img}
              srcSet={photoSrcSet(asset.img)}
              sizes="96px"
              alt=""
            />
          ) : (
            <NoPhoto className="asset-info-photo" size={48} />
          )}
          <div className="asset-info-lines">
            <span>{`sticker: ${asset.id ?? ""}`}</span>
            {asset.type && <span>{`type: ${asset.type}`}</span>}
            <span>col: {asset.col_name}</span>
            {asset.has_gps && (
              <span className="asset-info-gps">{`gps: ${gps?.lat ?? ""}  ${gps?.lng ?? ""}`}</span>
            )}
            {asset.id && <LastSeen assetId={asset.id} />}
            {asset.has_qty && retired && (
              <span>
                quantity:{" "}
                <span className="qty-text">{`${shownQuantity(qty)} ${asset.qty_unit ?? ""}`}</span>
              </span>
            )}
            {asset.has_qty && !retired && (
              <>
                <span>quantity: </span>
                <QuantityEditor
                  qty={qty}
                  qtyUnit={asset.qty_unit ?? ""}
                  onSave={(text) => void onSaveQty(text)}
                  canEdit={qtyIdle}
                  onStep={(step) => {
                    if (!qtyChanging && !counting) onStep(step);
                  }}
                />
                <QuantityCount
                  qty={qty}
                  qtyUnit={asset.qty_unit ?? ""}
                  canCount={qtyIdle && !conflict}
                  onCount={onCount}
                />
              </>
            )}
          </div>
        </div>
        <div className="asset-info-links">
          {asset.has_gps && asset.gps && <MapButton gps={asset.gps} />}
          <ShareButton asset={asset} />
        </div>
        <StockPanel log={log} onChanged={() => void getAssetLog()} />
        {conflict && (
          <CountConflict
            counted={conflict.counted}
            current={conflict.current.qty}
            qtyUnit={asset.qty_unit ?? ""}
            onKeep={onKeep}
          />
        )}
        {retired ? (
          // Retired, it keeps its status and quantity until it is restored.
          <p className="screen-text">
            Status: {statusList.find((entry) => entry.active)?.s_name ?? "none"}
          </p>
        ) : (
          <StatusSelector
            key={selectorShowing}
            statusList={statusList}
            onSelect={(name) => void onSelectStatus(name)}
            waiting={waiting.statusWaiting}
          />
        )}
        <div className="asset-info-desc">
          <span className="asset-info-label">Desc:</span>
          <p>{asset.desc}</p>
        </div>
        <ExtraFieldList extra={asset.extra} />
        <AssetActions onChanged={() => void getAssetLog()} />
        <button type="button" className="asset-info-add" onClick={() => navigate("newAssetLog")}>
          <CirclePlus size={22} aria-hidden="true" />
          Add to log
        </button>
        <hr className="asset-info-divider" />
        <WaitingLog lines={waiting.lines} />
        <AssetLogList
          log={log}
          onOpen={(entry) => {
            store.dispatch(setLog(entry));
            navigate("assetLogDetail");
          }}
        />
      </div>
    </main>
  );
}
