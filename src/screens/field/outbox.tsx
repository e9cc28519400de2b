/*
 * Shows the outbox's entries as two lists, waiting and refused, under a line that tells whether
 * the service can be reached. Entries come from useOutbox and the asset names from useAssetNames;
 * Entry turns both into words. Waiting entries are only shown, while a refused one can be tried
 * again, discarded or, for a new asset, sent with another sticker. Each of these presses goes
 * through act, which rests that entry's buttons until the outbox answers.
 */
import { type ReactNode, useState } from "react";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { useOutbox } from "../../frame/useOutbox";
import { appOutbox } from "../../service/outbox/appOutbox";
import type { OutboxEntry } from "../../service/outbox/entries";
import { NewSticker } from "./NewSticker";
import { useAssetNames } from "./useAssetNames";
import { entryLine, writeWords } from "./writeWords";
import "./outbox.css";

/**
 * The children go under the entry's two lines: refused entries pass their reason and buttons,
 * waiting ones pass nothing.
 */
interface EntryProps {
  entry: OutboxEntry;
  names: ReadonlyMap<string, string>;
  children?: ReactNode;
}

function Entry({ entry, names, children }: EntryProps) {
  return (
    <li className="outbox-entry">
      <span className="outbox-entry-what">{writeWords(entry, names)}</span>
      <small className="outbox-entry-line">{entryLine(entry)}</small>
      {children}
    </li>
  );
}

/** What waits to be sent, in the order it goes, and what the service refused, for the user. */
export default function Outbox() {
  const { navigate } = useNavigation();
  const { entries, reachable } = useOutbox();
  const names = useAssetNames(entries);
  // One press at a time on an entry: its buttons rest until the outbox has answered.
  const [busy, setBusy] = useState<number | undefined>(undefined);
  // Filtering keeps the order of entries, and the numbered list below shows that order to the
  // user.
  const waiting = entries.filter((entry) => entry.state === "waiting");
  const refused = entries.filter((entry) => entry.state === "refused");
  // Takes the action as a function, not as a promise already running, so the entry is marked busy
  // before the outbox is called.
  const act = async (seq: number, action: () => Promise<unknown>) => {
    setBusy(seq);
    try {
      await action();
    } finally {
      // In a finally block, so a rejected call frees the buttons too; otherwise they would stay
      // disabled for as long as the screen is open.
      setBusy(undefined);
    }
  };

  // Entries are keyed by seq, not by position, so a sticker half typed in one entry's form stays
  // with that entry when another leaves the list.
  return (
    <main className="screen outbox">
      <Header title="Changes to send" onBack={() => navigate("home")} />
      <div className="outbox-body">
        <p className="outbox-state" role="status">
          {reachable
            ? "The service can be reached."
            : "Offline: the service cannot be reached. Changes are sent when it can."}
        </p>
        <section aria-labelledby="outbox-waiting">
          <h2 id="outbox-waiting" className="outbox-heading">
            Waiting to send
          </h2>
          {waiting.length === 0 ? (
            <p className="outbox-none">Nothing waits.</p>
          ) : (
            <ol className="outbox-list">
              {waiting.map((entry) => (
                <Entry key={entry.seq} entry={entry} names={names} />
              ))}
            </ol>
          )}
        </section>
        <section aria-labelledby="outbox-refused">
          <h2 id="outbox-refused" className="outbox-heading">
            Not sent
          </h2>
          {refused.length === 0 ? (
            <p className="outbox-none">Nothing was refused.</p>
          ) : (
            <ul className="outbox-list">
              {refused.map((entry) => (
                <Entry key={entry.seq} entry={entry} names={names}>
                  <span className="outbox-entry-reason">{entry.reason}</span>
                  <span className="outbox-entry-actions">
                    <button
                      type="button"
                      className="button"
                      disabled={busy === entry.seq}
                      onClick={() => void act(entry.seq, () => appOutbox().retry(entry.seq))}
                    >
                      Try again
                    </button>
                    <button
                      type="button"
                      className="button button-secondary"
                      disabled={busy === entry.seq}
                      onClick={() => void act(entry.seq, () => appOutbox().discard(entry.seq))}
                    >
                      Discard
                    </button>
                  </span>
                  {entry.write.kind === "createAsset" && (
                    <NewSticker
                      disabled={busy === entry.seq}
                      onSend={(sticker) =>
                        void act(entry.seq, () => appOutbox().retryWithSticker(entry.seq, sticker))
                      }
                    />
                  )}
                </Entry>
              ))}
            </ul>
          )}
        </section>
      </div>
    </main>
  );
}
