import { ClipboardCheck, Users } from "lucide-preact";
import { type ReactNode, useEffect } from "react";
import { auditScanQueue } from "../app/auditScanQueue";
import { useAppStore } from "../app/store/hooks";
import { useRunningAudits } from "../app/useRunningAudits";
import { useNavigation } from "./navigation";

export interface MenuEntryShape {
  label: string;
  glyph: ReactNode;
  run: () => void;
}

/** The home menu's audit entries: start one, or join each running one (asked when it opens). */
export function useAuditMenuEntries(menuOpen: boolean): MenuEntryShape[] {
  const { navigate } = useNavigation();
  const store = useAppStore();
  // Scans read without signal in an earlier run go out now, audit screen or not.
  useEffect(() => void auditScanQueue(store).flush(), [store]);
  const running = useRunningAudits(menuOpen);
  return [
    {
      label: "Start an audit",
      glyph: <ClipboardCheck size={20} />,
      run: () => navigate("auditStart"),
    },
    ...running.map((audit) => ({
      label: `Join audit ${audit.name}`,
      glyph: <Users size={20} />,
      run: () => navigate("auditScan", { auditId: audit.id }),
    })),
  ];
}
