import { Flashlight, FlashlightOff } from "lucide-preact";

/** The torch switch over the camera picture: its icon and its words say whether it is lit. */
export function TorchButton({ on, onToggle }: { on: boolean; onToggle(): void }) {
  return (
    <button type="button" className="code-scanner-torch" aria-pressed={on} onClick={onToggle}>
      {on ? <Flashlight aria-hidden="true" /> : <FlashlightOff aria-hidden="true" />}
      <span>{on ? "Torch on" : "Torch off"}</span>
    </button>
  );
}
