/*
 * Shows the finished audits of the current collection and opens the report of the one tapped. The
 * list is requested when the screen opens; until it or a failure arrives, the header stands alone.
 */
import { useEffect, useState } from "react";
import type { AuditRecord } from "../../../contract";
import { auditClient } from "../../app/auditClient";
import { useAppStore } from "../../app/store/hooks";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { useMounted } from "../../frame/useMounted";
import { failureReason } from "../../service/callError";
import { figuresText, scopeText, whenText } from "./auditText";
import "./audit.css";

export default function AuditHistory() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const mounted = useMounted();
  // Null means no answer yet, which keeps the "No audit has been finished yet." line hidden while
  // the list loads. An empty array is the service's answer that there are none.
  const [finished, setFinished] = useState<AuditRecord[] | null>(null);
  const [failure, setFailure] = useState("");

  // The collection is read when the effect runs, not subscribed to. Both handlers look at mounted
  // first, so an answer that comes after the user has left sets no state.
  useEffect(() => {
    const state = store.getState();
    auditClient(state)
      .list(state.collection.col_name)
      .then((list) => mounted.current && setFinished(list.finished))
      .catch((error: unknown) => mounted.current && setFailure(failureReason(error)));
  }, [store, mounted]);

  return (
    <main className="screen audit-history">
      <Header title="Finished audits" onBack={() => navigate("auditStart")} />
      {failure && <p className="audit-problem">{failure}</p>}
      {finished?.length === 0 && <p className="screen-text">No audit has been finished yet.</p>}
      <ul className="audit-list">
        {finished?.map((audit) => (
          <li key={audit.id}>
            <button
              type="button"
              className="audit-row"
              onClick={() => navigate("auditReport", { auditId: audit.id })}
            >
              <strong>{audit.name}</strong>
              <span>{whenText(audit.finished_at ?? audit.created_at)}</span>
              <span>{scopeText(audit.scope)}</span>
              <span>{figuresText(audit)}</span>
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}
