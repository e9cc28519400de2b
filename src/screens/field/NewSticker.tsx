/*
 * Offers a button that opens into a one-field form, checks the sticker typed there and hands it to
 * the parent through onSend. The parent does the sending and sets disabled while it runs.
 */
import { type FormEvent, useState } from "react";
import { LabeledInput } from "../../frame/LabeledInput";
import { isAssetCode } from "../../frame/stickerText";

interface Props {
  disabled: boolean;
  onSend(sticker: string): void;
}

/** A refused new asset's way on: another sticker for it, typed, and the asset sent again. */
export function NewSticker({ disabled, onSend }: Props) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const [problem, setProblem] = useState("");
  // The early return comes after the hooks, which must run in the same order on every render.
  if (!open) {
    return (
      <button type="button" className="button button-secondary" onClick={() => setOpen(true)}>
        Change sticker
      </button>
    );
  }
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // " ABC-1 " is checked and sent as "ABC-1".
    const sticker = text.trim();
    if (!isAssetCode(sticker)) {
      setProblem("A sticker holds only letters, digits and -");
      return;
    }
    setProblem("");
    onSend(sticker);
  };
  return (
    <form className="outbox-new-sticker" onSubmit={submit}>
      <LabeledInput
        label="New sticker"
        value={text}
        onChangeText={setText}
        error={problem}
        errorMsg={problem}
      />
      <button type="submit" className="button" disabled={disabled}>
        Send with this sticker
      </button>
    </form>
  );
}
