import { X } from "lucide-preact";

/** The red cross beside a row of a name list (statuses, extra fields) that removes it. */
export function DeleteRowButton({ label, onDelete }: { label: string; onDelete(): void }) {
  return (
    <button
      type="button"
      className="icon-button new-type-delete"
      aria-label={label}
      onClick={onDelete}
    >
      <X aria-hidden="true" />
    </button>
  );
}
