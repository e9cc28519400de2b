interface Props {
  label: string;
  checked: boolean;
  onChange(on: boolean): void;
}

/** An on/off switch with its label; the whole row toggles it. */
export function Switch({ label, checked, onChange }: Props) {
  return (
    <label className="new-type-switch">
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}
