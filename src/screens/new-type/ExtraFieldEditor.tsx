import { LabeledInput } from "../../frame/LabeledInput";
import { emptyRow, type NameRow, removeRow, renameRow } from "./nameRows";

interface Props {
  rows: NameRow[];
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
          <button
            type="button"
            className="new-type-field-remove"
            aria-label="Delete field"
            onClick={() => onChange(removeRow(rows, row.key))}
          >
            X
          </button>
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
