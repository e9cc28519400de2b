import { Keyboard } from "lucide-preact";
import { useId, useState } from "react";
import type { ScannedCode } from "../platform/scanner";
import "./TypeTheCode.css";

interface Props {
  /** The typed sticker text, handed on as a camera read would be. */
  onCode(code: ScannedCode): void;
}

/**
 * For a sticker the camera cannot read (torn, wet, no camera permission): its text typed in.
 * Spaces around it are dropped, since no sticker text begins or ends with one on purpose.
 */
export function TypeTheCode({ onCode }: Props) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const id = useId();
  const code = text.trim();

  if (!open) {
    return (
      <button
        type="button"
        className="button button-secondary type-the-code"
        onClick={() => setOpen(true)}
      >
        <Keyboard aria-hidden="true" />
        Type the code
      </button>
    );
  }
  return (
    <form
      className="type-the-code-form"
      onSubmit={(event) => {
        event.preventDefault();
        if (code) onCode({ text: code, format: "typed" });
      }}
    >
      <label htmlFor={id}>Sticker</label>
      <div className="type-the-code-row">
        <input
          id={id}
          type="text"
          value={text}
          // Sticker texts are codes, not words: the phone should neither capitalise nor correct.
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          // biome-ignore lint/a11y/noAutofocus: the field is opened by a tap asking to type
          autoFocus
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" className="button" disabled={!code}>
          Use sticker
        </button>
      </div>
    </form>
  );
}
