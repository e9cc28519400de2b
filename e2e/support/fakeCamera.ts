import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

// Chromium's fake capture device plays a .y4m file in a loop
// (--use-file-for-fake-video-capture). These helpers draw stickers into such files.

export interface VideoOptions {
  width?: number;
  height?: number;
  /** Frames showing the sticker (the file loops, so two are plenty for a still). */
  frames?: number;
  /** Empty frames before the sticker enters the view. */
  blankFrames?: number;
  fps?: number;
  /** Pixels per QR module (by default the sticker fills about 70 % of the shorter side). */
  moduleSize?: number;
}

/** Luma of the empty scene and of the sticker's paper; the bench tells them apart by these. */
export const SCENE_LUMA = 40;
export const PAPER_LUMA = 235;
const INK_LUMA = 16;

/** A grey picture in the luma plane, drawn into by the sticker painters. */
class LumaFrame {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height).fill(SCENE_LUMA);
  }

  fillRect(x: number, y: number, w: number, h: number, luma: number): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    for (let row = y0; row < y1; row++)
      this.pixels.fill(luma, row * this.width + x0, row * this.width + x1);
  }
}

/** The square matrix of a QR code for `text`: true for a dark module. */
export function qrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, col) => Boolean(modules.get(row, col))),
  );
}

function drawQr(frame: LumaFrame, text: string, moduleSize?: number): void {
  const matrix = qrModules(text);
  const quiet = 4;
  const span = matrix.length + 2 * quiet;
  const size =
    moduleSize ?? Math.max(2, Math.floor((Math.min(frame.width, frame.height) * 0.7) / span));
  const left = Math.floor((frame.width - span * size) / 2);
  const top = Math.floor((frame.height - span * size) / 2);
  frame.fillRect(left, top, span * size, span * size, PAPER_LUMA);
  matrix.forEach((cells, row) => {
    cells.forEach((dark, col) => {
      if (dark)
        frame.fillRect(
          left + (col + quiet) * size,
          top + (row + quiet) * size,
          size,
          size,
          INK_LUMA,
        );
    });
  });
}

// EAN-13 digit codes: L (odd parity) and G (even parity) for the left half, R for the right.
const L_CODES = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const G_CODES = L_CODES.map((code) =>
  [...code]
    .map((bit) => (bit === "1" ? "0" : "1"))
    .reverse()
    .join(""),
);
const R_CODES = L_CODES.map((code) => [...code].map((bit) => (bit === "1" ? "0" : "1")).join(""));
// Which left digits use G, chosen by the first digit.
const PARITY = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];

/** The check digit of the first twelve digits. */
export function ean13CheckDigit(twelve: string): number {
  const sum = [...twelve].reduce((acc, ch, i) => acc + Number(ch) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 symbol ("1" dark); 12 digits get their check digit added. */
export function ean13Bits(digits: string): { digits: string; bits: string } {
  if (!/^\d{12,13}$/.test(digits)) throw new Error(`EAN-13 needs 12 or 13 digits: ${digits}`);
  const check = ean13CheckDigit(digits.slice(0, 12));
  if (digits.length === 13 && Number(digits[12]) !== check)
    throw new Error(`EAN-13 check digit of ${digits} should be ${check}`);
  const full = digits.slice(0, 12) + String(check);
  const parity = PARITY[Number(full[0])];
  let bits = "101";
  for (let i = 1; i <= 6; i++) {
    const digit = Number(full[i]);
    bits += parity[i - 1] === "L" ? L_CODES[digit] : G_CODES[digit];
  }
  bits += "01010";
  for (let i = 7; i <= 12; i++) bits += R_CODES[Number(full[i])];
  bits += "101";
  return { digits: full, bits };
}

function drawEan13(frame: LumaFrame, digits: string): void {
  const { bits } = ean13Bits(digits);
  const quiet = 12;
  const span = bits.length + 2 * quiet;
  const size = Math.max(2, Math.floor((frame.width * 0.9) / span));
  const barHeight = Math.floor(frame.height * 0.5);
  const left = Math.floor((frame.width - span * size) / 2);
  const top = Math.floor((frame.height - barHeight) / 2);
  frame.fillRect(left, top - 20, span * size, barHeight + 40, PAPER_LUMA);
  [...bits].forEach((bit, i) => {
    if (bit === "1") frame.fillRect(left + (quiet + i) * size, top, size, barHeight, INK_LUMA);
  });
}

/** Writes YUV4MPEG2 4:2:0 frames: the blank scene first, then the sticker. */
function writeY4m(path: string, sticker: LumaFrame, blank: LumaFrame, opts: VideoOptions): void {
  const { width, height } = sticker;
  const fps = opts.fps ?? 30;
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frameTag = Buffer.from("FRAME\n");
  const parts: Uint8Array[] = [header];
  const push = (luma: Uint8Array) => parts.push(frameTag, luma, chroma);
  for (let i = 0; i < (opts.blankFrames ?? 0); i++) push(blank.pixels);
  for (let i = 0; i < (opts.frames ?? 2); i++) push(sticker.pixels);
  writeFileSync(path, Buffer.concat(parts));
}

function frames(opts: VideoOptions): { sticker: LumaFrame; blank: LumaFrame } {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error("4:2:0 frames need even sizes");
  return { sticker: new LumaFrame(width, height), blank: new LumaFrame(width, height) };
}

/** A fake camera video showing a QR sticker for `text`. */
export function writeQrVideo(path: string, text: string, opts: VideoOptions = {}): string {
  const { sticker, blank } = frames(opts);
  drawQr(sticker, text, opts.moduleSize);
  writeY4m(path, sticker, blank, opts);
  return path;
}

/** A fake camera video showing an EAN-13 product barcode (12 digits get their check digit). */
export function writeEan13Video(path: string, digits: string, opts: VideoOptions = {}): string {
  const { sticker, blank } = frames(opts);
  drawEan13(sticker, digits);
  writeY4m(path, sticker, blank, opts);
  return path;
}

/** A fake camera video of the empty scene only. */
export function writeBlankVideo(path: string, opts: VideoOptions = {}): string {
  const { blank } = frames(opts);
  writeY4m(path, blank, blank, opts);
  return path;
}

/** Chromium flags that make the fake device play `file` and grant the camera without asking. */
export function fakeCameraArgs(file: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
