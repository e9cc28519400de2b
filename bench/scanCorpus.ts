// The decode-rate corpus, made at run time from codes encoded here, so every expected text is
// known: QR of several versions and error-correction levels, Code 128, EAN-13 and Data Matrix,
// each spoilt one way per class, in 1280 × 720 grey frames.
import sharp from "sharp";
import { encodeSymbol, type QrLevel, type Symbology } from "../e2e/support/symbols.ts";
import {
  blot,
  blur,
  contrast,
  FRAME_HEIGHT,
  FRAME_WIDTH,
  type Frame,
  invert,
  noise,
  type Placement,
  paint,
  randomSource,
  scene,
  toGrey,
  unevenLight,
} from "./scanPainting.ts";

export interface Sticker {
  format: Symbology;
  text: string;
  level?: QrLevel;
}

export interface CorpusFrame {
  degradation: string;
  /** 8-bit grey, FRAME_WIDTH × FRAME_HEIGHT. */
  grey: Uint8Array;
  expected: Sticker[];
}

export const STICKERS: Sticker[] = [
  { format: "qr_code", text: "PLNK-0001", level: "L" },
  { format: "qr_code", text: "asset-2024-0042-workshop-b", level: "M" },
  { format: "qr_code", text: "https://assets.example.org/col/tools/item/drill-0007", level: "Q" },
  {
    format: "qr_code",
    text: "SN 8842-XY-17; bought 2023-04-11; room 3.14; keeper J. Smith; service yearly",
    level: "H",
  },
  { format: "code_128", text: "EQ-2024-0042" },
  { format: "code_128", text: "AB12345" },
  { format: "ean_13", text: "4006381333931" },
  { format: "ean_13", text: "5012345678900" },
  { format: "data_matrix", text: "DM-000123" },
  { format: "data_matrix", text: "SN-8842-XY-17-ROOM-314" },
];

/** Pixels per module that make the sticker span about `span` pixels. */
function moduleFor(sticker: Sticker, span: number): number {
  const { modules } = encodeSymbol(sticker.format, sticker.text, sticker.level);
  return span / modules[0].length;
}

interface Spoil {
  /** The sticker's placement; `span` is its width in pixels. */
  place?: (sticker: Sticker, index: number) => Partial<Placement> & { span?: number };
  /** Applied to the painted frame. */
  after?: (frame: Frame, index: number, centre: { x: number; y: number }) => void;
  /** Applied to the sticker's modules before painting (damage). */
  damage?: boolean;
  jpegQuality?: number;
  several?: boolean;
}

const DEGRADATIONS: Record<string, Spoil> = {
  clean: {},
  small: {
    // Down to ~1.5 px per module: the code spans a few dozen pixels.
    place: (s, i) => ({ module: [2.2, 1.8, 1.5][i % 3] * (s.format === "ean_13" ? 1.3 : 1) }),
  },
  rotation: { place: (_, i) => ({ rotation: (i * 37 + 20) % 360 }) },
  tilt: { place: (_, i) => ({ tilt: [0.3, 0.45][i % 2], rotation: [0, 90, 200][i % 3] }) },
  blur: { after: (f, i) => blur(f, [1, 2][i % 2]) },
  "low contrast": {
    place: () => ({ ink: 110, paper: 160 }),
    after: (f) => contrast(f, 0.6),
  },
  noise: { after: (f, i) => noise(f, [25, 35][i % 2], 100 + i) },
  "uneven light, glare": {
    after: (f, i, c) =>
      unevenLight(f, {
        dim: 0.3,
        angle: i,
        glare: { x: c.x + (i % 2 ? 60 : -80), y: c.y - 40, r: 70 },
      }),
  },
  jpeg: { jpegQuality: 12, after: (f, i) => noise(f, 6, 200 + i) },
  damage: { damage: true },
  inverted: { after: (f) => invert(f) },
  "several in one frame": { several: true },
};

export const DEGRADATION_NAMES = Object.keys(DEGRADATIONS);

function paintSticker(
  frame: Frame,
  sticker: Sticker,
  at: { x: number; y: number },
  spoil: Spoil,
  index: number,
) {
  const symbol = encodeSymbol(sticker.format, sticker.text, sticker.level);
  const custom = spoil.place?.(sticker, index) ?? {};
  const span = custom.span ?? (symbol.linear ? 620 : 300);
  const place: Placement = {
    ...at,
    module: moduleFor(sticker, span),
    barHeight: symbol.linear ? 35 : undefined,
    ...custom,
  };
  paint(frame, symbol, place);
  if (spoil.damage) {
    // Within the error correction: about 6 % of a QR (level Q/H take more), a scratch across
    // a linear code's bars that leaves most of their height, a dot on a Data Matrix.
    const module = place.module;
    const size = symbol.modules[0].length * module;
    const random = randomSource(300 + index);
    const dx = (random() - 0.5) * size * 0.3;
    if (symbol.linear) {
      for (let k = -2; k <= 2; k++) blot(frame, at.x + dx + k * 30, at.y - 8, 7, 230);
    } else {
      const strong = sticker.level === "Q" || sticker.level === "H";
      blot(frame, at.x + dx, at.y + dx / 2, size * (strong ? 0.14 : 0.08), index % 2 ? 230 : 30);
    }
  }
}

async function jpeg(grey: Uint8Array, quality: number): Promise<Uint8Array> {
  const raw = { width: FRAME_WIDTH, height: FRAME_HEIGHT, channels: 1 as const };
  const encoded = await sharp(grey, { raw }).jpeg({ quality }).toBuffer();
  const { data } = await sharp(encoded).greyscale().raw().toBuffer({ resolveWithObject: true });
  return new Uint8Array(data.buffer, data.byteOffset, FRAME_WIDTH * FRAME_HEIGHT);
}

async function frameFor(name: string, spoil: Spoil, index: number): Promise<CorpusFrame> {
  const frame = scene(1000 + index);
  const centre = { x: FRAME_WIDTH / 2 + ((index * 53) % 200) - 100, y: FRAME_HEIGHT / 2 };
  let expected: Sticker[];
  if (spoil.several) {
    // Three different stickers side by side.
    expected = [0, 1, 2].map((k) => STICKERS[(index + k * 3) % STICKERS.length]);
    expected.forEach((sticker, k) => {
      const at = { x: 220 + k * 420, y: FRAME_HEIGHT / 2 + (k - 1) * 60 };
      paintSticker(frame, sticker, at, { place: () => ({ span: 260 }) }, index);
    });
  } else {
    expected = [STICKERS[index % STICKERS.length]];
    paintSticker(frame, expected[0], centre, spoil, index);
  }
  spoil.after?.(frame, index, centre);
  let grey = toGrey(frame);
  if (spoil.jpegQuality) grey = await jpeg(grey, spoil.jpegQuality);
  return { degradation: name, grey, expected };
}

/** `perClass` frames for every degradation, the stickers taken in turn. */
export async function makeCorpus(perClass: number): Promise<CorpusFrame[]> {
  const frames: CorpusFrame[] = [];
  for (const [name, spoil] of Object.entries(DEGRADATIONS)) {
    for (let i = 0; i < perClass; i++) frames.push(await frameFor(name, spoil, i));
  }
  return frames;
}
