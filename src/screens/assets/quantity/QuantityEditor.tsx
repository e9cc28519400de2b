import { Pencil, Save } from "lucide-preact";
import { useLayoutEffect, useRef, useState } from "react";
import { shownQuantity } from "./quantity";
import "./QuantityEditor.css";

interface Props {
  qty: number | string;
  qtyUnit: string;
  onSave(text: string): void;
  /** While false the edit button is disabled (a change is still being applied). */
  canEdit?: boolean;
  /** A tap on − or +: one out or one in, sent as that change. */
  onStep?(step: -1 | 1): void;
}

/** − or +: the glyph shows, the name says it for a screen reader. */
function StepButton({ step, onStep }: { step: -1 | 1; onStep(step: -1 | 1): void }) {
  return (
    <button
      type="button"
      className="qty-button qty-step"
      aria-label={step < 0 ? "Decrease quantity" : "Increase quantity"}
      onClick={() => onStep(step)}
    >
      {step < 0 ? "−" : "+"}
    </button>
  );
}

/** The quantity with its unit; editing ends on leaving the field or on save, once per edit. */
export function QuantityEditor({ qty, qtyUnit, onSave, canEdit = true, onStep }: Props) {
  const [editing, setEditing] = useState(false);
  // Typed text only: it is not reset when `qty` changes, so a refused text comes back.
  const [entered, setEntered] = useState(() => shownQuantity(qty));
  const ended = useRef(false);
  const editButton = useRef<HTMLButtonElement>(null);
  // A save by the field's Enter or the save button hands the focus back to "Edit quantity";
  // leaving the field for somewhere else keeps it there.
  const refocus = useRef(false);

  const field = useRef<HTMLInputElement>(null);

  // The field replaces the edit button that held the focus, so it takes the focus over.
  useLayoutEffect(() => {
    if (editing) {
      field.current?.focus();
      return;
    }
    if (!refocus.current) return;
    refocus.current = false;
    editButton.current?.focus();
  }, [editing]);

  const startEdit = () => {
    ended.current = false;
    setEditing(true);
  };

  const endEdit = () => {
    if (ended.current) return;
    ended.current = true;
    setEditing(false);
    onSave(entered);
  };

  if (!editing) {
    return (
      <div className="qty-editor">
        {onStep && <StepButton step={-1} onStep={onStep} />}
        <span className="qty-text">
          {shownQuantity(qty)} {qtyUnit}
        </span>
        {onStep && <StepButton step={1} onStep={onStep} />}
        <button
          ref={editButton}
          type="button"
          className="qty-button"
          aria-label="Edit quantity"
          // Not `disabled`: a disabled button cannot hold the focus the save handed to it.
          aria-disabled={!canEdit || undefined}
          onClick={() => {
            if (canEdit) startEdit();
          }}
        >
          <Pencil size={18} aria-hidden="true" />
        </button>
      </div>
    );
  }

  return (
    <form
      className="qty-editor"
      onSubmit={(event) => {
        event.preventDefault();
        refocus.current = true;
        endEdit();
      }}
    >
      <input
        ref={field}
        className="qty-input"
        aria-label="Quantity"
        inputMode="decimal"
        value={entered}
        onChange={(event) => setEntered(event.target.value)}
        onBlur={endEdit}
      />
      <button
        type="submit"
        className="qty-button"
        aria-label="Save quantity"
        // Keep the focus in the field, so the press is the one end of this edit.
        onPointerDown={(event) => event.preventDefault()}
      >
        <Save size={18} aria-hidden="true" />
      </button>
    </form>
  );
}
