/*
 * Shows one audit's report in sections and lets the user act on it: export or print it, make a new
 * asset of an unknown sticker, or update the position of an asset found far from its place. The
 * report is fetched by the audit id from the route, and the sections appear once it has arrived.
 * It is not fetched again after an action, so position updates are remembered on the screen
 * itself. A failed fetch shows as text in the page, while a failed action shows as a notification.
 */
import { useEffect, useState } from "react";
import type { AuditReport as Report, ReportAsset } from "../../../contract";
import { auditClient } from "../../app/auditClient";
import { newAssetInit, newAssetQR, showNotification } from "../../app/store/actions";
import { useAppStore } from "../../app/store/hooks";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { useMounted } from "../../frame/useMounted";
import { printPage, saveFile } from "../../platform/download";
import { failureReason } from "../../service/callError";
import { figuresText, scopeText, whenText } from "./auditText";
import "./audit.css";

/**
 * Shared by the found, missing, out-of-scope and far lists. The parts after the id depend on the
 * data: the reader and time need a seen record, and the distance shows for 0 too, because it is
 * compared with undefined. Without an action the row ends after its text.
 */
function AssetRows({
  assets,
  action,
}: {
  assets: ReportAsset[];
  action?: (a: ReportAsset) => React.ReactNode;
}) {
  if (assets.length === 0) return <p className="audit-muted audit-none">None</p>;
  return (
    <ul className="audit-list">
      {assets.map((asset) => (
        <li key={asset.id} className="audit-report-row">
          <span>
            <strong>{asset.asset_name || asset.id}</strong>{" "}
            <span className="audit-muted">({asset.id})</span>
            {asset.seen && (
              <span className="audit-muted">
                {" "}
                · {asset.seen.user}, {whenText(asset.seen.at)}
              </span>
            )}
            {asset.distance_m !== undefined && (
              <span className="audit-muted"> · {asset.distance_m} m away</span>
            )}
          </span>
          {action?.(asset)}
        </li>
      ))}
    </ul>
  );
}

function Section({
  title,
  count,
  children,
}: {
  title: string;
  count: number;
  children: React.ReactNode;
}) {
  return (
    <section className="audit-section" aria-label={title}>
      <h2 className="audit-heading">
        {title} ({count})
      </h2>
      {children}
    </section>
  );
}

export default function AuditReport() {
  const store = useAppStore();
  const navigation = useNavigation();
  const { navigate } = navigation;
  const mounted = useMounted();
  // The initializer runs on the first render alone, so the id stays the same even if the route's
  // parameters change while this screen is still up. A missing parameter becomes an empty string.
  const [auditId] = useState(() => String(navigation.getState().params.auditId ?? ""));
  const [report, setReport] = useState<Report | null>(null);
  const [failure, setFailure] = useState("");
  // Ids of the assets whose position was updated during this visit. Their rows stay in the far
  // list, with a text in place of the button.
  const [moved, setMoved] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    const state = store.getState();
    auditClient(state)
      .report(state.collection.col_name, auditId)
      .then((answer) => mounted.current && setReport(answer))
      .catch((error: unknown) => mounted.current && setFailure(failureReason(error)));
  }, [auditId, store, mounted]);

  // Starts a new asset that already has this sticker and goes straight to the choice of type, so
  // the sticker need not be scanned again. The init goes first, so that the sticker is put on the
  // newly started asset.
  const makeAsset = (sticker: string) => {
    store.dispatch(newAssetInit());
    store.dispatch(newAssetQR(sticker));
    navigate("newAssetSelType");
  };

  // The request names the audit and the asset but carries no coordinates, so which position the
  // asset gets is left to the service. The row changes only after the call has succeeded; on a
  // failure the button stays and can be pressed again.
  const updatePosition = async (asset: ReportAsset) => {
    const state = store.getState();
    try {
      await auditClient(state).updatePosition({
        col_name: state.collection.col_name,
        audit_id: auditId,
        asset_id: asset.id,
        user: state.user.user,
      });
      // Built from the latest set, so two updates that finish close together are both kept: with A
      // in the set, B's answer gives A and B. It has to be a new Set, since React skips the redraw
      // when it gets the same object back.
      if (mounted.current) setMoved((now) => new Set([...now, asset.id]));
    } catch (error) {
      store.dispatch(showNotification("Position not updated", failureReason(error), "warning"));
    }
  };

  // The file takes the audit's name, or its id while there is no report: an audit named Spring is
  // saved as audit-Spring.csv.
  const exportCsv = async () => {
    const state = store.getState();
    try {
      const file = await auditClient(state).reportCsv(state.collection.col_name, auditId);
      saveFile(`audit-${report?.audit.name ?? auditId}.csv`, file);
    } catch (error) {
      store.dispatch(showNotification("Export failed", failureReason(error), "warning"));
    }
  };

  const audit = report?.audit;
  return (
    <main className="screen audit-report">
      <Header
        title={audit ? `Audit ${audit.name}` : "Audit report"}
        onBack={() => navigate("home")}
      />
      {failure && <p className="audit-problem">{failure}</p>}
      {report && audit && (
        <div className="audit-body">
          <p className="screen-text">
            {scopeText(audit.scope)} · {whenText(audit.created_at)}
            {audit.finished_at ? ` to ${whenText(audit.finished_at)}` : " · running"}
          </p>
          <p className="screen-text" data-testid="audit-figures">
            {figuresText(audit)}
          </p>
          <div className="audit-actions">
            <button type="button" className="button" onClick={() => void exportCsv()}>
              Export CSV
            </button>
            <button type="button" className="button button-secondary" onClick={printPage}>
              Print
            </button>
          </div>
          <Section title="Found" count={report.found.length}>
            <AssetRows assets={report.found} />
          </Section>
          <Section title="Missing" count={report.missing.length}>
            <AssetRows assets={report.missing} />
          </Section>
          <Section title="Unknown stickers" count={report.unknown.length}>
            {report.unknown.length === 0 ? (
              <p className="audit-muted audit-none">None</p>
            ) : (
              <ul className="audit-list">
                {report.unknown.map((scan) => (
                  <li key={scan.n} className="audit-report-row">
                    <span>
                      <strong>{scan.sticker}</strong>
                      <span className="audit-muted">
                        {" "}
                        · {scan.user}, {whenText(scan.at)}
                      </span>
                    </span>
                    <button
                      type="button"
                      className="audit-row-action"
                      onClick={() => makeAsset(scan.sticker)}
                    >
                      Make new asset
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </Section>
          <Section title="Found out of scope" count={report.out_of_scope.length}>
            <AssetRows assets={report.out_of_scope} />
          </Section>
          <Section
            title={`Found more than ${report.far_m} m from their place`}
            count={report.far.length}
          >
            <AssetRows
              assets={report.far}
              action={(asset) =>
                moved.has(asset.id) ? (
                  <span className="audit-muted">Position updated</span>
                ) : (
                  <button
                    type="button"
                    className="audit-row-action"
                    onClick={() => void updatePosition(asset)}
                  >
                    Update position
                  </button>
                )
              }
            />
          </Section>
        </div>
      )}
    </main>
  );
}
