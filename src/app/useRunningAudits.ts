import { useEffect, useState } from "react";
import type { AuditRecord } from "../../contract";
import { auditClient } from "./auditClient";
import { useAppStore } from "./store/hooks";

/** The collection's running audits, asked for each time `asking` turns true. */
export function useRunningAudits(asking: boolean): AuditRecord[] {
  const store = useAppStore();
  const [running, setRunning] = useState<AuditRecord[]>([]);
  useEffect(() => {
    if (!asking) return;
    let current = true;
    const state = store.getState();
    auditClient(state)
      .list(state.collection.col_name)
      .then((list) => {
        if (current) setRunning(list.running);
      })
      .catch(() => {
        // without signal the menu shows no audits to join
      });
    return () => {
      current = false;
    };
  }, [asking, store]);
  return running;
}
