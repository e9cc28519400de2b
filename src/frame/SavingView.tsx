import { useEffect, useRef, useState } from "react";
import { Busy, Header } from "./Header";
import { useKeepFocus } from "./keepFocus";
import { useMounted } from "./useMounted";
import "./SavingView.css";

/**
 * Runs `attempt` once when the screen appears and again on each retry, one at a time.
 * `attempt` resolves true on success (it makes its own store writes and navigation).
 */
export function useSaveAttempt(attempt: () => Promise<boolean>) {
  const mounted = useMounted();
  const [sending, setSending] = useState(true);
  const [failed, setFailed] = useState(false);
  const running = useRef(false);
  const started = useRef(false);
  const latest = useRef(attempt);
  latest.current = attempt;

  const run = async () => {
    if (running.current) return;
    running.current = true;
    setSending(true);
    let ok = false;
    try {
      ok = await latest.current();
    } catch (error) {
      console.error("save failed:", error);
    }
    running.current = false;
    if (mounted.current) {
      setSending(false);
      setFailed(!ok);
    }
  };

  // Guarded so a development double mount does not send twice.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void run();
  });

  return { sending, failed, retry: run };
}

interface Props {
  title: string;
  sending: boolean;
  failed: boolean;
  onRetry(): void;
  onCancel(): void;
}

/** The title and busy indicator while saving; the failure line and "Try Again" after. */
export function SavingView({ title, sending, failed, onRetry, onCancel }: Props) {
  const view = useRef<HTMLElement>(null);
  // The focused title goes with the busy indicator; the failure line takes the focus over.
  useKeepFocus(view, ".saving-view-failed", failed && !sending);
  return (
    <main className="screen saving-view" ref={view}>
      <Header title={sending ? title : ""} />
      <div className="saving-view-body">
        {sending && <Busy label={title} size="large" />}
        {failed && !sending && (
          <>
            {/* the screen's heading once the title is gone; it takes the focus, so it is said */}
            <h1 className="saving-view-failed">Request failed</h1>
            <button type="button" className="button" onClick={onRetry}>
              Try Again
            </button>
          </>
        )}
      </div>
      <button type="button" className="button button-secondary" onClick={onCancel}>
        Cancel
      </button>
    </main>
  );
}
