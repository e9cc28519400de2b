import { useId } from "react";
import "./LabeledInput.css";

interface Props {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** A non-empty text counts as set, so screens may pass their error message itself. */
  error?: boolean | string;
  errorMsg?: string;
  /** The keyboard a phone offers, such as "decimal" for a number. */
  inputMode?: "text" | "decimal";
}

/** Label, one-line field and error line; the owning screen holds the text and the error state. */
export function LabeledInput({
  label,
  value,
  onChangeText,
  placeholder,
  error,
  errorMsg,
  inputMode,
}: Props) {
  const id = useId();
  const inError = Boolean(error);
  const showMessage = inError && Boolean(errorMsg);
  return (
    <div className="labeled-input">
      <label className="labeled-input-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={inError ? "labeled-input-field labeled-input-error" : "labeled-input-field"}
        type="text"
        inputMode={inputMode}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChangeText(event.target.value)}
        aria-invalid={inError || undefined}
        aria-describedby={showMessage ? `${id}-error` : undefined}
      />
      {showMessage && (
        // An alert, so a screen reader says the message as it appears.
        <div id={`${id}-error`} className="labeled-input-message" role="alert">
          {errorMsg}
        </div>
      )}
    </div>
  );
}
