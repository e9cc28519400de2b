import { writeFileSync } from "node:fs";
import sharp from "sharp";
import { encodeSymbol, type Symbology } from "./symbols";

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

/**
 * Paints a sticker of `format` in the middle of the frame: a square code fills about 70 % of
 * the shorter side (or takes `moduleSize` pixels per module), a barcode 90 % of the width.
 */
function drawSticker(frame: LumaFrame, format: Symbology, text: string, moduleSize?: number) {
  const { modules, linear } = encodeSymbol(format, text);
  const columns = modules[0].length;
  const size = linear
    ? Math.max(2, Math.floor((frame.width * 0.9) / columns))
    : (moduleSize ??
      Math.max(2, Math.floor((Math.min(frame.width, frame.height) * 0.7) / columns)));
  const height = linear ? Math.floor(frame.height * 0.5) : modules.length * size;
  const left = Math.floor((frame.width - columns * size) / 2);
  const top = Math.floor((frame.height - height) / 2);
  // A barcode's paper reaches a little above and below its bars.
  const margin = linear ? 20 : 0;
  frame.fillRect(left, top - margin, columns * size, height + 2 * margin, PAPER_LUMA);
  modules.forEach((cells, row) => {
    cells.forEach((dark, col) => {
      if (dark)
        frame.fillRect(left + col * size, top + row * size, size, linear ? height : size, INK_LUMA);
    });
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

/** A fake camera video showing a sticker of `format` for `text`. */
export function writeStickerVideo(
  path: string,
  format: Symbology,
  text: string,
  opts: VideoOptions = {},
): string {
  const { sticker, blank } = frames(opts);
  drawSticker(sticker, format, text, opts.moduleSize);
  writeY4m(path, sticker, blank, opts);
  return path;
}

/** A fake camera video showing a QR sticker for `text`. */
export function writeQrVideo(path: string, text: string, opts: VideoOptions = {}): string {
  return writeStickerVideo(path, "qr_code", text, opts);
}

/** A fake camera video showing an EAN-13 product barcode (12 digits get their check digit). */
export function writeEan13Video(path: string, digits: string, opts: VideoOptions = {}): string {
  return writeStickerVideo(path, "ean_13", digits, opts);
}

/**
 * A photo as a phone takes one (JPEG, 1600 × 1200): a sticker of `format` for `text` held a
 * little askew, or with `text` null the empty scene.
 */
export async function writeStickerPhoto(
  path: string,
  sticker: { format: Symbology; text: string } | null,
): Promise<string> {
  const frame = new LumaFrame(1600, 1200);
  if (sticker) drawSticker(frame, sticker.format, sticker.text);
  const raw = { width: frame.width, height: frame.height, channels: 1 as const };
  await sharp(frame.pixels, { raw })
    .rotate(8, { background: { r: SCENE_LUMA, g: SCENE_LUMA, b: SCENE_LUMA } })
    .jpeg({ quality: 80 })
    .toFile(path);
  return path;
}

/**
 * A fake camera video showing QR stickers one after another, each for `framesEach` frames
 * after `blankFrames` of the empty scene, as a phone carried past them sees them.
 */
export function writeQrSequenceVideo(
  path: string,
  texts: string[],
  opts: VideoOptions & { framesEach?: number } = {},
): string {
  const width = opts.width ?? 320;
  const height = opts.height ?? 240;
  const fps = opts.fps ?? 10;
  const blank = new LumaFrame(width, height);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const parts: Uint8Array[] = [
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`),
  ];
  const push = (luma: Uint8Array, count: number) => {
    for (let i = 0; i < count; i++) parts.push(Buffer.from("FRAME\n"), luma, chroma);
  };
  for (const text of texts) {
    const sticker = new LumaFrame(width, height);
    drawSticker(sticker, "qr_code", text, opts.moduleSize);
    push(blank.pixels, opts.blankFrames ?? 5);
    push(sticker.pixels, opts.framesEach ?? 10);
  }
  writeFileSync(path, Buffer.concat(parts));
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
