// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { TorchButton } from "./TorchButton";

/**
 * Replaced by each draw, so the hook after a test unmounts the root that test drew last; it does
 * nothing while no root has been drawn.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * TorchButton keeps no state of its own, so this parent holds it: a tap calls onToggle, which
 * flips `on` and draws the button again.
 */
function Torch({ startOn }: { startOn: boolean }) {
  const [on, setOn] = useState(startOn);
  return <TorchButton on={on} onToggle={() => setOn((lit) => !lit)} />;
}

function draw(startOn: boolean): HTMLButtonElement {
  const container = document.createElement("div");
  document.body.replaceChildren(container);
  const root = createRoot(container);
  // act flushes the render, so the button is in the container when it is looked up below.
  act(() => root.render(<Torch startOn={startOn} />));
  unmount = () => root.unmount();
  const button = container.querySelector("button");
  if (!button) throw new Error("no torch button drawn");
  return button;
}

// The icons are Preact components like the button, so the one drawn is looked at too.
const looks = (button: HTMLButtonElement) => ({
  words: button.textContent,
  pressed: button.getAttribute("aria-pressed"),
  icon: button.querySelector("svg")?.getAttribute("class"),
});

const lit = { words: "Torch on", pressed: "true", icon: "lucide lucide-flashlight" };
const dark = { words: "Torch off", pressed: "false", icon: "lucide lucide-flashlight-off" };

it.each([
  { startOn: false, before: dark, after: lit },
  { startOn: true, before: lit, after: dark },
])(
  "a torch starting $before.words shows it, and a tap turns it to $after.words",
  ({ startOn, before, after }) => {
    const button = draw(startOn);
    expect(looks(button)).toEqual(before);
    // The same element is read again afterwards, which works because the redraw patches the button
    // in place; act makes that redraw finish first.
    act(() => button.click());
    expect(looks(button)).toEqual(after);
  },
);
