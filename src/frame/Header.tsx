import type { ReactNode } from "react";

interface Props {
  title: ReactNode;
  /** Where the chevron leads; the header has no chevron without it. */
  onBack?: () => void;
  /** A line under the title, such as a wizard's "Step 2 of 5". */
  subtitle?: ReactNode;
  /** For a control the title labels (a drop-down named by the screen title). */
  titleId?: string;
  /** Controls at the right end (a menu or close button). */
  children?: ReactNode;
}

/**
 * The one screen header: the "Back" chevron, the title in the accent colour (cut short with an
 * ellipsis when it does not fit), optional controls at the right, a hairline under it all.
 */
export function Header({ title, onBack, subtitle, titleId, children }: Props) {
  return (
    <header className="header">
      {onBack && (
        <button type="button" className="icon-button" aria-label="Back" onClick={onBack}>
          <ChevronLeft />
        </button>
      )}
      <div className="header-titles">
        {title !== "" && (
          <h1 id={titleId} className="screen-title header-title">
            {title}
          </h1>
        )}
        {subtitle && <p className="header-subtitle">{subtitle}</p>}
      </div>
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
