import { ClipboardCheck, Users } from "lucide-preact";
import type { ReactNode } from "react";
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
