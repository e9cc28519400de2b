import { renderToString } from "react-dom/server";
import { expect, it } from "vitest";
import { TorchButton } from "./TorchButton";

it.each([
  {
    on: true,
    words: "Torch on",
    pressed: "true",
    icon: "lucide-flashlight",
    other: "lucide-flashlight-off",
  },
  { on: false, words: "Torch off", pressed: "false", icon: "lucide-flashlight-off", other: null },
])("the torch control $words", ({ on, words, pressed, icon, other }) => {
  const html = renderToString(<TorchButton on={on} onToggle={() => undefined} />);
  expect(html).toContain(`>${words}</span>`);
  expect(html).toContain(`aria-pressed="${pressed}"`);
  expect(html).toMatch(new RegExp(`class="[^"]*\\b${icon}\\b`));
  if (other) expect(html).not.toContain(other);
});
