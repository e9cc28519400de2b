/*
 * Shows an asset's active status as a button and, once tapped, puts the whole checklist in the
 * button's place. Picking an entry closes the list, and a name other than the active one is shown
 * at once and passed to onSelect. The entries and the active name are held in local state filled
 * on the first draw, while each entry's icon and class are worked out again at every draw.
 */
import { ArrowUpDown, Play, Square, SquareCheckBig } from "lucide-react";
import { useId, useState } from "react";
import type { StatusEntry } from "../../../contract";
import { DateFormat } from "./DateFormat";
import { activeStatusName, type StatusLook, statusLook } from "./statusMarks";
import "./StatusSelector.css";

interface Props {
  statusList: StatusEntry[];
  onSelect(name: string): void;
}

const lookIcon: Record<StatusLook, typeof Play> = {
  current: Play,
  done: SquareCheckBig,
  notYet: Square,
};

/**
 * The current status, opening to the whole checklist. It keeps the entries it was given when
 * created: they are shared with the screen, whose marks on them show at the next draw.
 */
export function StatusSelector({ statusList: given, onSelect }: Props) {
  const labelId = useId();
  const buttonId = useId();
  const [open, setOpen] = useState(false);
  // No setter is taken, so a later statusList prop is ignored; a parent that wants other entries
  // shown must remount the selector, for instance with a new key.
  const [statusList] = useState(given);
  const [activeStatus, setActiveStatus] = useState(() => activeStatusName(given));

  const choose = (name: string) => {
    setOpen(false);
    // Names are compared, not positions: picking any entry that bears the active name just closes
    // the list, and onSelect is not called.
    if (name === activeStatus) return;
    // Set before the parent has done anything with the choice. onSelect returns nothing, so a
    // refusal cannot reach this state from here.
    setActiveStatus(name);
    onSelect(name);
  };

  return (
    <section className="status-selector">
      <span id={labelId} className="status-label">
        Status:
      </span>
      {open ? (
        <div className="status-options">
          {statusList.map((entry, index) => {
            const look = statusLook(entry);
            const Icon = lookIcon[look];
            return (
              <button
                // Names may repeat; the position tells the entries apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
                key={index}
                type="button"
                className={`status-option status-look-${look}`}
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
            );
          })}
        </div>
      ) : (
        <button
          id={buttonId}
          type="button"
          className="status-current"
          aria-labelledby={`${labelId} ${buttonId}`}
          onClick={() => setOpen(true)}
        >
          <b>{activeStatus}</b>
          <ArrowUpDown size={20} aria-hidden="true" />
        </button>
      )}
    </section>
  );
}
