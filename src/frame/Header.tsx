import type { ReactNode } from "react";

interface Props {
  title: ReactNode;
  /** Where the chevron leads; the header has no chevron without it. */
  onBack?: () => void;
  children?: ReactNode;
}

/** The screen header: the "Back" chevron, the title in the accent colour, optional controls. */
export function Header({ title, onBack, children }: Props) {
  return (
    <header className="header">
      {onBack && (
        <button type="button" className="icon-button" aria-label="Back" onClick={onBack}>
          <ChevronLeft />
        </button>
      )}
      <h1 className="screen-title header-title">{title}</h1>
      {children}
    </header>
  );
}

export function ChevronLeft({ size = 28 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The accent busy indicator; "large" where a whole view waits on it. */
export function Busy({
  label = "Loading",
  size = "small",
}: {
  label?: string;
  size?: "small" | "large";
}) {
  return (
    <div
      className={size === "large" ? "busy busy-large" : "busy"}
      role="progressbar"
      aria-label={label}
    />
  );
}
