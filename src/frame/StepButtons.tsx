import type { ReactNode } from "react";

/**
 * A wizard step's two buttons at the foot of its screen: go on, or back to the step before;
 * `children` (a message about the step) stand above them.
 */
export function StepButtons({
  className,
  label = "Next",
  onNext,
  onBack,
  children,
}: {
  className: string;
  label?: string;
  onNext(): void;
  onBack(): void;
  children?: ReactNode;
}) {
  return (
    <div className={className}>
      {children}
      <button type="button" className="button" onClick={onNext}>
        {label}
      </button>
      <button type="button" className="button button-secondary" onClick={onBack}>
        Back
      </button>
    </div>
  );
}
