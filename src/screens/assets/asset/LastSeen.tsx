import { useEffect, useState } from "react";
import type { Sighting } from "../../../../contract";
import { auditClient } from "../../../app/auditClient";
import { useAppStore } from "../../../app/store/hooks";
import { DateFormat } from "../../../frame/DateFormat";

/** Where and when the asset was last seen in an audit; nothing before its first. */
export function LastSeen({ assetId }: { assetId: string }) {
  const store = useAppStore();
  const [seen, setSeen] = useState<Sighting | undefined>(undefined);
  useEffect(() => {
    let current = true;
    const state = store.getState();
    auditClient(state)
      .lastSeen(state.collection.col_name, assetId)
      .then((answer) => current && setSeen(answer.seen))
      .catch(() => {
        // without an answer the line stays away
      });
    return () => {
      current = false;
    };
  }, [assetId, store]);
  if (!seen) return null;
  const where = seen.gps ? ` at ${seen.gps.lat}, ${seen.gps.lng}` : "";
  return (
    <span className="asset-info-seen">
      {`Last seen ${DateFormat.prettyDate(seen.at)}${where} (audit ${seen.audit_name}, ${seen.user})`}
    </span>
  );
}
