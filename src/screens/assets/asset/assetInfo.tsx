import { CirclePlus } from "lucide-preact";
import { useEffect, useState } from "react";
import type { AssetRecord, LogEntry, StatusEntry } from "../../../../contract";
import { assetCache, useAsset } from "../../../app/assetCache";
import { showNotification } from "../../../app/store/actions";
import { useAppStore } from "../../../app/store/hooks";
import { useAssetKey } from "../../../frame/assetRoute";
import { Header } from "../../../frame/Header";
import { useNavigation } from "../../../frame/navigation";
import { OfflineMark } from "../../../frame/OfflineMark";
import { OutboxIndicator } from "../../../frame/OutboxIndicator";
import { fromState, routeFrames } from "../../../frame/routeFrames";
import { LOG_ENTRY } from "../../../frame/routeParams";
import { useMounted } from "../../../frame/useMounted";
import { shownKeys } from "../../../service/connectivity";
import { MapButton, ShareButton } from "../AssetLinks";
import { NoPhoto } from "../NoPhoto";
import { photoSrcSet } from "../photoSizes";
import { CountConflict, QuantityCount } from "../quantity/QuantityCount";
import { QuantityEditor } from "../quantity/QuantityEditor";
import { invalidQuantityTitle, quantityChange, shownQuantity } from "../quantity/quantity";
import { StockPanel } from "../quantity/StockPanel";
import { useQuantityCount, useQuantitySteps } from "../quantity/useQuantityControls";
import { markStatus, restoreStatus } from "../statusMarks";
import { AssetActions } from "./AssetActions";
import { AssetLogList } from "./AssetLogList";
import { loadLog, reloadAsset, sendAssetChange } from "./assetRequests";
import { ExtraFieldList } from "./ExtraFieldList";
import { LastSeen } from "./LastSeen";
import { StatusSelector } from "./StatusSelector";
import { WaitingLog } from "./WaitingLog";
import { useWhenSent } from "./waitingWrites";
import "../assets.css";

export default function AssetInfo() {
  const store = useAppStore();
  const { navigate, getState } = useNavigation();
  const mounted = useMounted();
  const key = useAssetKey();
  const view = useAsset(key);
  const asset: Partial<AssetRecord> = view.record ?? {};
  // Taken once: later reloads of the asset do not replace what this visit shows here.
  const [qty, setQty] = useState<number | string>(() => asset.qty ?? "");
  const [statusList, setStatusList] = useState<StatusEntry[]>(() => asset.status_list ?? []);
  const [log, setLogList] = useState<LogEntry[]>([]);
  // A quantity change in flight: the next one must wait for the reloaded quantity.
  const [qtyChanging, setQtyChanging] = useState(false);
  // Counts the selector's showings: a refused change draws a new one with the restored status.
  const [selectorShowing, setSelectorShowing] = useState(0);

  /** The asset again from the service, into the cache; undefined when it cannot be read. */
  const getAsset = async () => {
    try {
      return await reloadAsset(store.getState(), key);
    } catch {
      return undefined; // the cached asset stays as it was
    }
  };

  const getAssetLog = async () => {
    try {
      const entries = await loadLog(store.getState(), key);
      if (entries && mounted.current) setLogList(entries);
    } catch {
      // the list stays as it was
    }
  };

  const quantityScreen = { asset: key, setQty, afterChange: () => void getAssetLog(), mounted };
  const { onStep, stepping } = useQuantitySteps(quantityScreen);
  const { onCount, onKeep, conflict, counting } = useQuantityCount(quantityScreen);
  // A typed edit is taken against the stored quantity: not while steps or a count are out.
  const qtyIdle = !qtyChanging && !stepping && !counting;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the log loads once per visit
  useEffect(() => {
    void getAssetLog();
  }, []);

  // Once queued writes have gone, the screen shows the figure the service now holds.
  useWhenSent(view.waitingCount, async () => {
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
    const outcome = await sendAssetChange(store.getState(), key, { new_status: name });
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
    const stored = assetCache().shown(key)?.qty;
    const outcome = quantityChange(text, stored);
    if (outcome.kind === "invalid") {
      store.dispatch(showNotification(invalidQuantityTitle(text)));
      setQty(stored ?? "");
      return;
    }
    if (outcome.kind === "unchanged") return;
    setQty(text);
    setQtyChanging(true);
    const sent = await sendAssetChange(store.getState(), key, { change: outcome.change });
    if (sent.waiting) {
      // Waiting to be sent: the cache's figure holds the change, the next one counts from it.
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
      setQty(record?.qty ?? assetCache().shown(key)?.qty ?? "");
      setQtyChanging(false);
      return;
    }
    // The next change is taken against the quantity the service answered with, so the edit
    // stays locked until the asset has been read, from the answer or from the reload.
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
        onBack={() =>
          navigate(
            fromState(routeFrames.assetInfo.back, store.getState(), getState().params) ?? "home",
          )
        }
      >
        <OutboxIndicator />
      </Header>
      <OfflineMark shown={[shownKeys.asset(key.colName, key.id), shownKeys.log(key.id)]} />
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
            waiting={view.statusWaiting}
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
        <WaitingLog lines={view.lines} />
        <AssetLogList
          log={log}
          onOpen={(entry) => navigate("assetLogDetail", { [LOG_ENTRY]: entry })}
        />
      </div>
    </main>
  );
}
