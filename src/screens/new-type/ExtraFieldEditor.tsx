/*
 * Draws one text input and delete button per row, plus a button that appends an empty row. It
 * holds no state: each edit builds a new array from the `rows` prop and hands it to `onChange`, so
 * nothing changes on screen until the parent passes that array back.
 */
import { LabeledInput } from "../../frame/LabeledInput";
import { DeleteRowButton } from "./DeleteRowButton";
import { emptyRow, type NameRow, removeRow, renameRow } from "./nameRows";

interface Props {
  rows: NameRow[];
  /**
   * Receives the whole next list, not a change to it; typing in a row also clears that row's
   * error, because `renameRow` resets it.
   */
  onChange(rows: NameRow[]): void;
}

/** The names of a type's extra information fields, one editable row each. */
export function ExtraFieldEditor({ rows, onChange }: Props) {
  return (
    <div className="new-type-extra">
      {rows.map((row) => (
        <div key={row.key} className="new-type-row">
          <LabeledInput
            label="Field Name:"
            value={row.name}
            onChangeText={(text) => onChange(renameRow(rows, row.key, text))}
            error={row.error}
            errorMsg={row.error}
          />
          <DeleteRowButton
            label="Delete field"
            onDelete={() => onChange(removeRow(rows, row.key))}
          />
        </div>
      ))}
      <button
        type="button"
        className="button button-secondary new-type-field-add"
        onClick={() => onChange([...rows, emptyRow()])}
      >
        + Field
      </button>
    </div>
  );
}
