/*
 * Takes a CSV file through two sends of the same text: a dry run as soon as it is chosen, then the
 * real import when the user presses the button. One stage value says where this stands and decides
 * which part of the screen is drawn. The import button appears only after a check that refused no
 * row and found at least one to create. A failed send ends in its own stage, from which a file can
 * be chosen again.
 */
import { useState } from "react";
import type { ImportedRow, RefusedRow } from "../../../../contract";
import { showNotification } from "../../../app/store/actions";
import { useAppStore } from "../../../app/store/hooks";
import { selectSession } from "../../../app/store/session";
import { Header } from "../../../frame/Header";
import { useNavigation } from "../../../frame/navigation";
import { useMounted } from "../../../frame/useMounted";
import { shortId } from "../../../platform/ids";
import { CallError, failureReason } from "../../../service/callError";
import type { ImportRefusal } from "../../../service/importUpload";
import "./importAssets.css";

/** How many rows of each list are drawn; the counts say how many there are in all. */
const SHOWN = 50;

/**
 * The screen is in exactly one of these, and each carries just what its part of the screen draws.
 * The share runs from 0 to 1. A failure may come with refused rows, or with an empty list when the
 * answer named none.
 */
type Stage =
  | { kind: "choose" }
  | { kind: "sending"; what: string; share: number }
  | { kind: "checked"; created: ImportedRow[]; refused: RefusedRow[] }
  | { kind: "done"; count: number }
  | { kind: "failed"; error: string; refused: RefusedRow[] };

/**
 * Gives "1 asset" for 1, and "0 assets" or "3 assets" for other numbers.
 */
const assets = (n: number) => `${n} ${n === 1 ? "asset" : "assets"}`;
const rows = (n: number) => `${n} ${n === 1 ? "row" : "rows"}`;

/** What to do about the refused rows: which lines of the file to mend; the list says why. */
function mendText(refused: RefusedRow[]): string {
  const one = refused.length === 1;
  const lines = refused.slice(0, SHOWN).map((row) => row.line);
  // With 60 refused rows, 50 line numbers are named and the dots stand for the other 10, while the
  // count in the sentence still says 60.
  const more = refused.length > SHOWN ? ", …" : "";
  return `Nothing can be imported while ${rows(refused.length)} ${one ? "is" : "are"} refused. Mend ${one ? "it" : "them"} in the file (${one ? "line" : "lines"} ${lines.join(", ")}${more}) and choose the file again.`;
}

/**
 * Draws nothing for an empty list, so the checked and failed stages can both use it without asking
 * first. With 60 rows it draws 50 and adds "…and 10 more".
 */
function RefusedList({ refused }: { refused: RefusedRow[] }) {
  if (refused.length === 0) return null;
  return (
    <section aria-label="Refused rows">
      <h2 className="import-heading">{`Refused: ${rows(refused.length)}`}</h2>
      <ul className="import-list import-refused">
        {refused.slice(0, SHOWN).map((row) => (
          <li key={row.line}>{`Line ${row.line}${row.id ? ` (${row.id})` : ""}: ${row.error}`}</li>
        ))}
      </ul>
      {refused.length > SHOWN && (
        <p className="screen-text">{`…and ${refused.length - SHOWN} more`}</p>
      )}
    </section>
  );
}

/**
 * Assets from a CSV file: the service checks the file first and says what it would create and
 * what it refuses, then the import stores every row or none.
 */
export default function ImportAssets() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const mounted = useMounted();
  // Kept from the moment of choosing, so that the import sends the very text that was checked,
  // even if the file on disk has changed since.
  const [csv, setCsv] = useState("");
  const [fileName, setFileName] = useState("");
  const [stage, setStage] = useState<Stage>({ kind: "choose" });

  // The check and the import are the same call and differ only in the dry_run flag; that flag also
  // picks the progress wording and the stage that follows.
  const send = async (text: string, dryRun: boolean) => {
    const state = store.getState();
    const what = dryRun ? "Checking" : "Importing";
    setStage({ kind: "sending", what, share: 0 });
    try {
      const body = await selectSession(state).importAssets(
        { col_name: state.collection.col_name, user: state.user.user, csv: text, dry_run: dryRun },
        (share) => {
          // Progress can still be reported after the user has left, so the stage is set only while
          // the screen is there.
          if (mounted.current) setStage({ kind: "sending", what, share });
        },
        shortId(),
      );
      if (!mounted.current) return;
      // A list left out of the answer counts as empty, so the stages always hold arrays that can
      // be counted and sliced.
      const refused = body.refused ?? [];
      if (dryRun) {
        setStage({ kind: "checked", created: body.created ?? [], refused });
      } else {
        // Counted from the import's own answer, not from the earlier check.
        const count = body.created?.length ?? 0;
        setStage({ kind: "done", count });
        store.dispatch(showNotification("Imported", assets(count), "normal"));
      }
    } catch (failure) {
      // Only a CallError carries an answer from the service. For any other failure the list of
      // refused rows stays empty and just the reason is shown.
      const answer = failure instanceof CallError ? (failure.answer as ImportRefusal) : undefined;
      const refused = answer?.refused ?? [];
      if (mounted.current) setStage({ kind: "failed", error: failureReason(failure), refused });
    }
  };

  // Without a file there is nothing to check, and the stage stays as it was.
  const choose = async (file: File | undefined) => {
    if (!file) return;
    const text = await file.text();
    // Reading the file takes time, and the user may have left the screen meanwhile.
    if (!mounted.current) return;
    setCsv(text);
    setFileName(file.name);
    // The text is passed on directly: setCsv takes effect with the next render, so csv here would
    // still be the previous file's text.
    void send(text, true);
  };

  // The file input is disabled while a send is under way, so a second file cannot start a check
  // that overlaps it. The share is shown in whole per cent: 0.456 gives 46 %. After a check with
  // refused rows, the accepted ones are headed "Fine" instead of "Will create", because none of
  // them can be imported yet.
  return (
    <main className="screen">
      <Header title="Import assets" onBack={() => navigate("home")} />
      <div className="import-body">
        <p className="screen-text">
          A CSV file as the export writes it, or with the columns id, name, type, quantity. Each
          type must exist in the collection. Nothing is stored until you import, and then every row
          or none.
        </p>
        <label className="button button-secondary import-choose">
          Choose CSV file
          <input
            type="file"
            accept=".csv,text/csv,text/plain"
            onChange={(event) => void choose(event.target.files?.[0])}
            disabled={stage.kind === "sending"}
          />
        </label>
        {fileName && <p className="screen-text">{fileName}</p>}
        {stage.kind === "sending" && (
          <div className="import-progress">
            <span>{`${stage.what}… ${Math.round(stage.share * 100)} %`}</span>
            <progress aria-label="Import progress" value={stage.share} max={1} />
          </div>
        )}
        {stage.kind === "checked" && (
          <>
            {stage.refused.length > 0 && (
              <p className="screen-text import-warning" role="alert">
                {mendText(stage.refused)}
              </p>
            )}
            <RefusedList refused={stage.refused} />
            <section aria-label="Assets to create">
              <h2 className="import-heading">
                {stage.refused.length > 0
                  ? `Fine: ${rows(stage.created.length)}`
                  : `Will create: ${assets(stage.created.length)}`}
              </h2>
              <ul className="import-list">
                {stage.created.slice(0, SHOWN).map((row) => (
                  <li key={row.line}>{`${row.id} · ${row.asset_name} · ${row.type}`}</li>
                ))}
              </ul>
              {stage.created.length > SHOWN && (
                <p className="screen-text">{`…and ${stage.created.length - SHOWN} more`}</p>
              )}
            </section>
            {/* The import takes every row or none: with a row refused it could store nothing. */}
            {stage.refused.length === 0 && stage.created.length > 0 && (
              <button type="button" className="button" onClick={() => void send(csv, false)}>
                {`Import ${assets(stage.created.length)}`}
              </button>
            )}
          </>
        )}
        {stage.kind === "done" && (
          <>
            <p className="screen-text" role="status">{`Imported ${assets(stage.count)}.`}</p>
            <button type="button" className="button" onClick={() => navigate("assetList")}>
              Assets in Collection
            </button>
          </>
        )}
        {stage.kind === "failed" && (
          <>
            <p
              className="screen-text import-warning"
              role="alert"
            >{`Not imported: ${stage.error}`}</p>
            <RefusedList refused={stage.refused} />
          </>
        )}
      </div>
    </main>
  );
}
