import { Save } from "lucide-preact";
import { useEffect, useRef, useState } from "react";
import { shownQuantity } from "./quantity";
import "./QuantityCount.css";

interface CountProps {
  /** The quantity as shown: what the person sees when they start counting. */
  qty: number | string;
  qtyUnit: string;
  canCount: boolean;
  /** The typed count, and the quantity shown when counting began. */
  onCount(text: string, seen: number | string): void;
}

/** "Count": the figure a person counted, set as the quantity rather than sent as a change. */
export function QuantityCount({ qty, qtyUnit, canCount, onCount }: CountProps) {
  // The quantity seen when the count began; undefined while no count is being typed.
  const [seen, setSeen] = useState<number | string>();
  const [entered, setEntered] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const counting = seen !== undefined;
  useEffect(() => {
    if (counting) field.current?.focus();
  }, [counting]);

  if (seen === undefined) {
    return (
      <button
        type="button"
        className="qty-count-start"
        aria-disabled={!canCount || undefined}
        onClick={() => {
          if (!canCount) return;
          setEntered("");
          setSeen(qty);
        }}
      >
        Count
      </button>
    );
  }
  return (
    <form
      className="qty-count"
      onSubmit={(event) => {
        event.preventDefault();
        setSeen(undefined);
        onCount(entered, seen);
      }}
    >
      <label className="qty-count-label">
        Counted quantity
        <input
          ref={field}
          className="qty-input"
          inputMode="decimal"
          value={entered}
          onChange={(event) => setEntered(event.target.value)}
        />
      </label>
      <span>{qtyUnit}</span>
      <button type="submit" className="qty-button" aria-label="Save count">
        <Save size={18} aria-hidden="true" />
      </button>
      <button type="button" className="qty-count-cancel" onClick={() => setSeen(undefined)}>
        Cancel
      </button>
    </form>
  );
}

interface ConflictProps {
  counted: number;
  current: number | string | undefined;
  qtyUnit: string;
  onKeep(choice: "counted" | "current"): void;
}

/** A count met a quantity someone changed meanwhile: both figures, and the choice between them. */
export function CountConflict({ counted, current, qtyUnit, onKeep }: ConflictProps) {
  const unit = qtyUnit ? ` ${qtyUnit}` : "";
  const counts = `${shownQuantity(counted)}${unit}`;
  const now = `${shownQuantity(current ?? 0)}${unit}`;
  return (
    <div className="qty-conflict" role="alert">
      <p>
        The quantity changed while you counted. You counted {counts}; it is now {now}. Which is
        right?
      </p>
      <div className="qty-conflict-choices">
        <button type="button" className="button" onClick={() => onKeep("counted")}>
          Keep {counts}
        </button>
        <button type="button" className="button button-secondary" onClick={() => onKeep("current")}>
          Keep {now}
        </button>
      </div>
    </div>
  );
}
