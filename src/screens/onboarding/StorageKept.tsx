/*
 * Asks the platform on mounting whether storage is kept and turns the answer into one line of
 * text, with nothing drawn until the answer is there.
 */
import { useEffect, useState } from "react";
import { useMounted } from "../../frame/useMounted";
import { storageKept } from "../../platform/storageKept";

const answers = new Map<boolean | null, string>([
  [true, "kept by the browser"],
  [false, "the browser may clear it"],
  [null, "the browser does not say"],
]);

/** Whether the browser granted to keep this phone's photos and copies when space runs low. */
export function StorageKept() {
  const mounted = useMounted();
  // `undefined` means not answered yet, while `null` is itself an answer with its own text, so the
  // two must stay apart.
  const [kept, setKept] = useState<boolean | null | undefined>(undefined);
  useEffect(() => {
    void storageKept().then((answer) => {
      if (mounted.current) setKept(answer);
    });
  }, [mounted]);
  if (kept === undefined) return null;
  return (
    <p className="onb-info-row">
      <span>Storage on this phone:</span>
      <strong>{answers.get(kept)}</strong>
    </p>
  );
}
