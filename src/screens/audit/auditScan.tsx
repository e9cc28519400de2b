/*
 * Runs a live audit on this phone: stickers read by the camera or typed in are counted, and the
 * shared scans and progress are shown. Both ways of entry meet in one function, which turns away
 * stickers already counted and hands the others to the session for sending. The answers come back
 * through the outbox's settled events, which add the scan to the live state and set the status
 * line. When the live state says that the audit is finished, whoever ended it, the screen moves on
 * to the report.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import type { AuditRecord, AuditScanAnswer } from "../../../contract";
import { auditClient } from "../../app/auditClient";
import { showNotification } from "../../app/store/actions";
import { useAppStore } from "../../app/store/hooks";
import { selectSession } from "../../app/store/session";
import { CodeScanner } from "../../frame/CodeScanner";
import { Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { useOutbox } from "../../frame/useOutbox";
import { shortId } from "../../platform/ids";
import { browserLocation } from "../../platform/location";
import type { ScannedCode } from "../../platform/scanner";
import { buzzRead } from "../../platform/vibration";
import { failureReason } from "../../service/callError";
import { appOutbox } from "../../service/outbox/appOutbox";
import { alreadyCounted, scanLine, waitingText } from "./auditText";
import { useAuditLive } from "./useAuditLive";
import { waitingScans } from "./waitingScans";
import "./audit.css";

/**
 * Time between two position reads, so a scan may carry a position some seconds old.
 */
const POSITION_EVERY_MS = 15_000;

/** What another phone is told when the audit it shows has been finished. */
function finishedBy(audit: AuditRecord | null): string {
  // With a record and a finisher this reads like "Ann finished Hall"; without a record it is "The
  // audit is finished".
  const name = audit?.name ?? "The audit";
  return audit?.finished_by ? `${audit.finished_by} finished ${name}` : `${name} is finished`;
}

/** The phone's latest position, read now and then while the screen shows, where allowed. */
function usePosition() {
  // A ref, because a new position needs no redraw: it is looked up at the moment a scan is sent.
  // It stays undefined until the first successful read, and a later failed read leaves the last
  // position in place.
  const position = useRef<{ lat: string; lng: string } | undefined>(undefined);
  useEffect(() => {
    let current = true;
    const read = async () => {
      try {
        // Checks the permission without asking for it, so no prompt interrupts the scanning. As
        // the check is made on every round, a permission granted later is picked up by the next
        // one.
        if ((await browserLocation.permissionState()) !== "granted") return;
        const here = await browserLocation.currentPosition();
        // The cleanup may have run while the position was being read; its result is then dropped.
        if (current) {
          position.current = { lat: here.latitude.toFixed(6), lng: here.longitude.toFixed(6) };
        }
      } catch {
        // scans go without a position
      }
    };
    // The interval first fires after a full period, so one read is started at once for the early
    // scans.
    void read();
    const timer = setInterval(() => void read(), POSITION_EVERY_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, []);
  return position;
}

export default function AuditScan() {
  const store = useAppStore();
  const navigation = useNavigation();
  const { navigate } = navigation;
  const [auditId] = useState(() => String(navigation.getState().params.auditId ?? ""));
  const live = useAuditLive(auditId);
  const position = usePosition();
  const [line, setLine] = useState("");
  const { entries, trying } = useOutbox();
  // A scan in its first attempt is not waiting yet.
  const waiting = waitingScans(entries, auditId).filter(({ seq }) => !trying.has(seq)).length;
  const [typed, setTyped] = useState("");
  // Text of the latest sticker read or typed. A ref, so that the next frame sees it without
  // waiting for a redraw.
  const lastRead = useRef<string | null>(null);
  // Who else takes part, shown while Finish waits to be confirmed; null while not asked.
  const [others, setOthers] = useState<string[] | null>(null);
  // True from the moment this phone asks to finish, so the effect below can tell its own finish
  // from one made on another phone.
  const finishedHere = useRef(false);

  // Taken out of the live object so that the subscription below depends on this function and not
  // on the whole object.
  const { add } = live;
  // Every answer to this audit's scans, the first attempt's or a later one's after no signal.
  useEffect(
    () =>
      appOutbox().onSettled(({ write, refusedForCode }, outcome) => {
        // The outbox carries other kinds of writes and scans of other audits too; these must not
        // touch this audit's list or status line.
        if (write.kind !== "auditScan" || write.body.audit_id !== auditId) return;
        if (outcome.state === "sent") {
          // The cast rests on the check above: the record is the answer to an auditScan write.
          const answer = outcome.record as AuditScanAnswer;
          add(answer.scan);
          setLine(scanLine(answer.scan, answer.outcome));
        } else if (!refusedForCode) {
          store.dispatch(
            showNotification(
              "Scan not counted",
              `${write.body.sticker}: ${outcome.reason}`,
              "warning",
            ),
          );
        }
      }),
    [auditId, store, add],
  );

  // Leaves the screen when there is no audit to show or when it has ended. The return for a
  // missing id comes first, so that no report is opened with an empty id. The notice is for phones
  // that did not finish the audit themselves, while the move to the report happens on both.
  useEffect(() => {
    // A reload forgets which audit was open: home lists the running ones to join again.
    if (!auditId) return navigate("home");
    if (!live.finished) return;
    if (!finishedHere.current)
      store.dispatch(showNotification("Audit finished", finishedBy(live.audit)));
    navigate("auditReport", { auditId });
  }, [live.finished, live.audit, auditId, navigate, store]);

  // Counts one sticker, or says who has counted it already. The live scans are looked up before
  // the queued ones, and a hit in either ends here with nothing sent. A new sticker goes out with
  // its own scan id, and the call is not awaited: the result reaches the screen through the
  // settled handler above, so scanning can go on meanwhile.
  const count = (sticker: string) => {
    buzzRead();
    // A scan still to be sent counts its sticker already, as the service will.
    const held = waitingScans(appOutbox().snapshot().entries, auditId).find(
      ({ body }) => body.sticker === sticker,
    );
    const counted = live.scans.get(sticker) ?? held?.body;
    if (counted) {
      setLine(alreadyCounted({ user: counted.user, at: counted.at ?? "" }));
      return;
    }
    const state = store.getState();
    setLine(`${sticker} — sending…`);
    void selectSession(state).scanInAudit({
      col_name: state.collection.col_name,
      audit_id: auditId,
      scan_id: shortId(),
      sticker,
      user: state.user.user,
      // The time of the read, which the service keeps however late the scan reaches it.
      at: new Date().toISOString(),
      ...(position.current ? { gps: position.current } : {}),
    });
  };

  const onCode = ({ text }: ScannedCode) => {
    // The sticker in view is read frame after frame: it counts when it comes into view.
    if (text === lastRead.current) return;
    // Set before counting, so the next frame with the same text is dropped. Frames A, A, B, A lead
    // to three counts: A, B and A again, the last of which normally ends as already counted.
    lastRead.current = text;
    count(text);
  };

  // Typing skips the comparison with the last read, so entering the same sticker twice gets an
  // answer both times. It still records the sticker, so the camera does not count it again right
  // after. Blank input is ignored.
  const onTyped = (event: FormEvent) => {
    event.preventDefault();
    const sticker = typed.trim();
    if (!sticker) return;
    setTyped("");
    lastRead.current = sticker;
    count(sticker);
  };

  /**
   * Finish ends the audit for every phone in it: where others are in it (its members read
   * afresh where they can be, and whoever has scanned), it asks first, naming them.
   */
  const askFinish = async () => {
    const state = store.getState();
    // The highest scan number known here, so the service is asked just for what came after it:
    // scans 3, 7 and 5 give 7. The 0 covers an audit without scans, where Math.max of nothing
    // would be -Infinity.
    const latest = Math.max(0, ...[...live.scans.values()].map((scan) => scan.n));
    const audit = await auditClient(state)
      .scansAfter(state.collection.col_name, auditId, latest)
      .then((answer) => answer.audit)
      .catch(() => live.audit);
    // Members and scanners overlap, so the Set below removes the doubles and the filter drops this
    // user. Members Ann and Bo with scans by Bo and Cy, asked on Ann's phone, leave Bo and Cy. If
    // nobody is left, the audit is finished without a question.
    const names = [...(audit?.members ?? []), ...[...live.scans.values()].map((scan) => scan.user)];
    const others = [...new Set(names)].filter((name) => name !== state.user.user);
    if (others.length === 0) return finish();
    setOthers(others);
  };

  const finish = async () => {
    const state = store.getState();
    setOthers(null);
    // Set before the call, because the live state may report the finish before the call returns,
    // and this phone would then be notified of its own action.
    finishedHere.current = true;
    try {
      await auditClient(state).finish({
        col_name: state.collection.col_name,
        audit_id: auditId,
        user: state.user.user,
      });
      navigate("auditReport", { auditId });
    } catch (failure) {
      // The audit goes on, so a later finish from another phone must be announced here again.
      finishedHere.current = false;
      store.dispatch(showNotification("Audit not finished", failureReason(failure), "warning"));
    }
  };

  // Highest number first. The spread makes a new array, so sorting does not disturb the live map.
  const scans = [...live.scans.values()].sort((a, b) => b.n - a.n);
  // Unknown stickers and assets out of scope count as scans but not as found: five scans with one
  // of each show Found 3 and Scans 5.
  const found = scans.filter((scan) => scan.asset_id && scan.in_scope).length;
  return (
    <main className="screen audit-scan">
      <Header title={live.audit?.name ?? "Audit"} onBack={() => navigate("home")} />
      <div className="audit-scan-body">
        <div className="audit-scan-status">
          <p className="audit-line" role="status">
            {line || "Point the camera at a sticker"}
          </p>
          <p className="audit-counters">
            <span>
              Found <strong data-testid="audit-found">{found}</strong> /{" "}
              <strong data-testid="audit-expected">{live.audit?.expected ?? "…"}</strong>
            </span>
            <span>Scans {scans.length}</span>
          </p>
          {waiting > 0 && (
            <p className="audit-waiting" role="status">
              {waitingText(waiting)}
            </p>
          )}
          {live.failure && <p className="audit-problem">{live.failure}</p>}
        </div>
        <div className="audit-camera">
          <CodeScanner onCode={onCode} />
        </div>
        <div className="audit-scan-controls">
          <form className="audit-typed" onSubmit={onTyped}>
            <LabeledInput label="Sticker" value={typed} onChangeText={setTyped} />
            <button type="submit" className="button button-secondary">
              Count sticker
            </button>
          </form>
          {others ? (
            <div
              className="audit-finish-dialog"
              role="dialog"
              aria-labelledby="audit-finish-question"
            >
              <p id="audit-finish-question">
                Finish {live.audit?.name ?? "the audit"} for every phone?
              </p>
              <p>Still scanning: {others.join(", ")}</p>
              <div className="audit-finish-actions">
                <button type="button" className="button" onClick={() => void finish()}>
                  Finish audit
                </button>
                <button
                  type="button"
                  className="button button-secondary"
                  onClick={() => setOthers(null)}
                >
                  Keep scanning
                </button>
              </div>
            </div>
          ) : (
            <button type="button" className="button" onClick={() => void askFinish()}>
              Finish
            </button>
          )}
          <ul className="audit-list" aria-label="Counted scans">
            {scans.map((scan) => (
              <li key={scan.n} className="audit-scan-row">
                {scanLine(scan, "counted")} <span className="audit-muted">· {scan.user}</span>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </main>
  );
}
