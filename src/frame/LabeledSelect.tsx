import { useId } from "react";
import "./LabeledInput.css";

interface Props {
  label: string;
  value: string;
  /** The choices, each shown as it is named. */
  options: readonly string[];
  onChange: (value: string) => void;
}

/** A form's drop-down of names, labelled like the text fields beside it. */
export function LabeledSelect({ label, value, options, onChange }: Props) {
  const id = useId();
  return (
    <div className="labeled-input">
      <label className="labeled-input-label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="new-asset-select"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {options.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </select>
    </div>
  );
}
