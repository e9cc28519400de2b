import { ArrowUpDown, Clock, Play, Square, SquareCheckBig } from "lucide-preact";
import { type KeyboardEvent, useId, useLayoutEffect, useRef, useState } from "react";
import type { StatusEntry } from "../../../../contract";
import { DateFormat } from "../../../frame/DateFormat";
import { activeStatusName, type StatusLook, statusLook } from "../statusMarks";
import "./StatusSelector.css";

interface Props {
  statusList: StatusEntry[];
  onSelect(name: string): void;
  /** The status shown waits in the outbox to be sent: it carries a clock mark. */
  waiting?: boolean;
}

const lookIcon: Record<StatusLook, typeof Play> = {
  current: Play,
  done: SquareCheckBig,
  notYet: Square,
};

/** The state of an option in words, for those who cannot see its icon. */
const lookWords: Record<StatusLook, string> = {
  current: "current status",
  done: "done",
  notYet: "not yet",
};

/**
 * The current status, a disclosure opening to the whole checklist. It keeps the entries it was
 * given when created: they are shared with the screen, whose marks on them show at the next draw.
 * Opening moves the focus to the current status; arrow keys move in the list, Escape closes it,
 * and choosing or closing brings the focus back to the control that opened it.
 */
export function StatusSelector({ statusList: given, onSelect, waiting = false }: Props) {
  const labelId = useId();
  const buttonId = useId();
  const listId = useId();
  const wordsId = useId();
  const [open, setOpen] = useState(false);
  const [statusList] = useState(given);
  const [activeStatus, setActiveStatus] = useState(() => activeStatusName(given));
  const toggle = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  // Where the focus goes after the next draw: into the list on opening, back on closing.
  const focusNext = useRef<"list" | "toggle" | null>(null);

  useLayoutEffect(() => {
    const where = focusNext.current;
    focusNext.current = null;
    if (where === "toggle") toggle.current?.focus();
    if (where === "list") {
      const options = optionButtons();
      (options.find((option) => option.getAttribute("aria-current")) ?? options[0])?.focus();
    }
  });

  const optionButtons = () => Array.from(list.current?.querySelectorAll("button") ?? []);

  const close = () => {
    focusNext.current = "toggle";
    setOpen(false);
  };

  const choose = (name: string) => {
    close();
    if (name === activeStatus) return;
    setActiveStatus(name);
    onSelect(name);
  };

  const onListKey = (event: KeyboardEvent) => {
    const options = optionButtons();
    const at = options.indexOf(document.activeElement as HTMLButtonElement);
    const moveTo = (index: number) => {
      event.preventDefault();
      options[(index + options.length) % options.length]?.focus();
    };
    if (event.key === "Escape") {
      event.preventDefault();
      close();
    } else if (event.key === "ArrowDown") moveTo(at + 1);
    else if (event.key === "ArrowUp") moveTo(at - 1);
    else if (event.key === "Home") moveTo(0);
    else if (event.key === "End") moveTo(options.length - 1);
  };

  return (
    <section className="status-selector">
      <span id={labelId} className="status-label">
        Status:
      </span>
      <button
        ref={toggle}
        id={buttonId}
        type="button"
        className="status-current"
        aria-labelledby={`${labelId} ${buttonId}`}
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => {
          if (open) return close();
          focusNext.current = "list";
          setOpen(true);
        }}
      >
        <b>{activeStatus}</b>
        {waiting && (
          <span className="status-waiting">
            <Clock size={16} aria-hidden="true" />
            <span className="status-waiting-words"> waiting to send</span>
          </span>
        )}
        <ArrowUpDown size={20} aria-hidden="true" />
      </button>
      <ul id={listId} ref={list} className="status-options" hidden={!open} onKeyDown={onListKey}>
        {open &&
          statusList.map((entry, index) => {
            const look = statusLook(entry);
            const Icon = lookIcon[look];
            return (
              // Names may repeat; the position tells the entries apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
              <li key={index}>
                <button
                  type="button"
                  className={`status-option status-look-${look}`}
                  aria-current={look === "current" ? "true" : undefined}
                  aria-describedby={`${wordsId}-${look}`}
                  onClick={() => choose(entry.s_name)}
                >
                  <Icon
                    size={18}
                    aria-hidden="true"
                    fill={look === "current" ? "currentColor" : "none"}
                  />
                  <span className="status-option-name">{entry.s_name}</span>
                  {entry.date_checked && (
                    <small className="status-option-line">
                      {" "}
                      {entry.user ?? ""} on {DateFormat.prettyDate(entry.date_checked)}
                    </small>
                  )}
                </button>
              </li>
            );
          })}
      </ul>
      {(Object.keys(lookWords) as StatusLook[]).map((look) => (
        <span key={look} id={`${wordsId}-${look}`} hidden>
          {lookWords[look]}
        </span>
      ))}
    </section>
  );
}
