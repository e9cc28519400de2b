import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { useNavigation } from "./navigation";
import "./DiscardQuestion.css";

interface DiscardQuestion {
  /** The screen's own Back: leaves at once when nothing was changed, else asks first. */
  askToLeave(): void;
  /** The question, while it is asked; the screen shows it over its form. */
  question: ReactNode;
}

/**
 * Asks "Discard your changes?" before a Back (the screen's or the browser's) drops what was
 * changed on the screen; `leave` goes back when the user discards them.
 */
export function useDiscardQuestion(changed: boolean, leave: () => void): DiscardQuestion {
  const navigation = useNavigation();
  const [asking, setAsking] = useState(false);
  const questionId = useId();
  const keepButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!changed) return;
    navigation.holdBack(() => {
      setAsking(true);
      return true;
    });
    return () => navigation.holdBack(null);
  }, [changed, navigation]);

  useEffect(() => {
    if (asking) keepButton.current?.focus();
  }, [asking]);

  const question = asking ? (
    <div className="discard-question-backdrop">
      <div
        className="discard-question"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={questionId}
      >
        <p id={questionId} className="discard-question-text">
          Discard your changes?
        </p>
        <button type="button" className="button" onClick={leave}>
          Discard
        </button>
        <button
          ref={keepButton}
          type="button"
          className="button button-secondary"
          onClick={() => setAsking(false)}
        >
          Keep editing
        </button>
      </div>
    </div>
  ) : null;

  return { askToLeave: () => (changed ? setAsking(true) : leave()), question };
}
