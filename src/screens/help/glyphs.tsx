import { CircleHelp, CirclePlus, House, Menu, QrCode } from "lucide-preact";
import type { InlineGlyph } from "./tutorialPages";

/** A solid triangle pointing right, or left when flipped; the tutorial's page controls. */
export function Triangle({ size, left = false }: { size: number; left?: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={left ? "M17 4v16L5 12z" : "M7 4v16l12-8z"} fill="currentColor" />
    </svg>
  );
}

export function HomeGlyph({ size }: { size: number }) {
  return <House size={size} strokeWidth={2.2} aria-hidden="true" focusable="false" />;
}

export function HelpGlyph({ size }: { size: number }) {
  return <CircleHelp size={size} strokeWidth={2.2} aria-hidden="true" focusable="false" />;
}

const inlineIcons = { menu: Menu, plus: CirclePlus, qr: QrCode } as const;

/** A home-screen control drawn inside a sentence, one line high, in the accent colour. */
export function TextGlyph({ glyph }: { glyph: InlineGlyph }) {
  const Icon = inlineIcons[glyph];
  const names = { menu: "menu", plus: "add", qr: "QR code" } as const;
  return (
    <Icon
      className="tutorial-glyph"
      size="1.1em"
      strokeWidth={2.4}
      role="img"
      aria-label={names[glyph]}
    />
  );
}
