// Painting stickers into grey 1280 × 720 frames and spoiling them the ways real pictures are:
// placement through a perspective map (scale, rotation, tilt), blur, contrast, noise, light.
import type { SymbolMatrix } from "../e2e/support/symbols.ts";

export const FRAME_WIDTH = 1280;
export const FRAME_HEIGHT = 720;

export interface Frame {
  width: number;
  height: number;
  /** Luma, 0–255, one float per pixel. */
  luma: Float32Array;
}

/** A deterministic pseudo-random source, so every run paints the same corpus. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/** A desk-like scene: a soft gradient with a few darker and lighter shapes. */
export function scene(seed: number): Frame {
  const random = randomSource(seed);
  const luma = new Float32Array(FRAME_WIDTH * FRAME_HEIGHT);
  const shapes = Array.from({ length: 6 }, () => ({
    x: random() * FRAME_WIDTH,
    y: random() * FRAME_HEIGHT,
    r: 60 + random() * 200,
    tone: (random() - 0.5) * 50,
  }));
  for (let y = 0; y < FRAME_HEIGHT; y++) {
    for (let x = 0; x < FRAME_WIDTH; x++) {
      let value = 70 + (40 * x) / FRAME_WIDTH + (20 * y) / FRAME_HEIGHT;
      for (const s of shapes) if ((x - s.x) ** 2 + (y - s.y) ** 2 < s.r * s.r) value += s.tone;
      luma[y * FRAME_WIDTH + x] = value;
    }
  }
  return { width: FRAME_WIDTH, height: FRAME_HEIGHT, luma };
}

type Point = [number, number];
type Homography = number[];

/** The map from the unit square (0,0)(1,0)(1,1)(0,1) onto the quad `q`. */
function squareToQuad(q: [Point, Point, Point, Point]): Homography {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const dy3 = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / det;
  const h = (dx1 * dy3 - dx3 * dy1) / det;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function inverse(m: Homography): Homography {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

export interface Placement {
  /** Centre of the sticker in the frame. */
  x: number;
  y: number;
  /** Pixels per module. */
  module: number;
  /** Degrees, clockwise. */
  rotation?: number;
  /** 0 is flat; 0.4 makes the far edge 40 % shorter than the near one. */
  tilt?: number;
  /** Bar height of a linear code, in modules. */
  barHeight?: number;
  ink?: number;
  paper?: number;
}

/** Paints `symbol` as a sticker (its quiet zone is the paper) through a perspective map. */
export function paint(frame: Frame, symbol: SymbolMatrix, place: Placement): void {
  const rows = symbol.linear ? 1 : symbol.modules.length;
  const cols = symbol.modules[0].length;
  const heightModules = symbol.linear ? (place.barHeight ?? 40) : rows;
  const w = cols * place.module;
  const h = heightModules * place.module;
  const tilt = place.tilt ?? 0;
  // The right edge leans away: shorter, and the sticker's middle shifts a little.
  const corners: Point[] = [
    [-w / 2, -h / 2],
    [w / 2, (-h / 2) * (1 - tilt)],
    [w / 2, (h / 2) * (1 - tilt)],
    [-w / 2, h / 2],
  ];
  const angle = ((place.rotation ?? 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const quad = corners.map(([x, y]) => [
    place.x + x * cos - y * sin,
    place.y + x * sin + y * cos,
  ]) as [Point, Point, Point, Point];
  const back = inverse(squareToQuad(quad));
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(frame.width - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(frame.height - 1, Math.ceil(Math.max(...ys)));
  const ink = place.ink ?? 20;
  const paper = place.paper ?? 230;
  // 3 × 3 samples per pixel: edges come out grey as a camera sees them.
  const offsets = [1 / 6, 1 / 2, 5 / 6];
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let inside = 0;
      let dark = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const px = x + ox;
          const py = y + oy;
          const z = back[6] * px + back[7] * py + back[8];
          const u = (back[0] * px + back[1] * py + back[2]) / z;
          const v = (back[3] * px + back[4] * py + back[5]) / z;
          if (u < 0 || u >= 1 || v < 0 || v >= 1) continue;
          inside++;
          const col = Math.floor(u * cols);
          const row = symbol.linear ? 0 : Math.floor(v * rows);
          if (symbol.modules[row][col]) dark++;
        }
      }
      if (inside === 0) continue;
      const i = y * frame.width + x;
      const tone = (dark * ink + (inside - dark) * paper) / inside;
      frame.luma[i] = (frame.luma[i] * (9 - inside) + tone * inside) / 9;
    }
  }
}

/** A box blur of `radius` pixels, three passes each way (close to a Gaussian). */
export function blur(frame: Frame, radius: number): void {
  const { width, height, luma } = frame;
  const line = new Float32Array(Math.max(width, height));
  const pass = (count: number, length: number, at: (k: number, j: number) => number) => {
    for (let k = 0; k < count; k++) {
      for (let round = 0; round < 3; round++) {
        for (let j = 0; j < length; j++) line[j] = luma[at(k, j)];
        let sum = 0;
        let n = 0;
        for (let j = -radius; j < length + radius; j++) {
          const enter = j + radius;
          const leave = j - radius - 1;
          if (enter < length && enter >= 0) {
            sum += line[enter];
            n++;
          }
          if (leave >= 0 && leave < length) {
            sum -= line[leave];
            n--;
          }
          if (j >= 0 && j < length) luma[at(k, j)] = sum / n;
        }
      }
    }
  };
  pass(height, width, (row, col) => row * width + col);
  pass(width, height, (col, row) => row * width + col);
}

/** Squeezes tones towards mid-grey: 1 keeps them, 0.2 leaves a fifth of the contrast. */
export function contrast(frame: Frame, factor: number, middle = 128): void {
  for (let i = 0; i < frame.luma.length; i++)
    frame.luma[i] = middle + (frame.luma[i] - middle) * factor;
}

export function noise(frame: Frame, sigma: number, seed: number): void {
  const random = randomSource(seed);
  for (let i = 0; i < frame.luma.length; i++) {
    // Sum of uniforms: near-Gaussian and cheap.
    const n = random() + random() + random() + random() - 2;
    frame.luma[i] += n * sigma * 1.7;
  }
}

/** Light falling off across the frame from `bright` to `dim`, and a glare spot burnt white. */
export function unevenLight(
  frame: Frame,
  light: { dim: number; angle: number; glare?: { x: number; y: number; r: number } },
): void {
  const { width, height } = frame;
  const dx = Math.cos(light.angle);
  const dy = Math.sin(light.angle);
  const reach = Math.abs(dx) * width + Math.abs(dy) * height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const along = ((x - width / 2) * dx + (y - height / 2) * dy) / reach + 0.5;
      let value = frame.luma[y * width + x] * (1 - (1 - light.dim) * along);
      const g = light.glare;
      if (g) {
        const d2 = ((x - g.x) ** 2 + (y - g.y) ** 2) / (g.r * g.r);
        value += 260 * Math.exp(-d2 * 2);
      }
      frame.luma[y * width + x] = value;
    }
  }
}

export function invert(frame: Frame): void {
  for (let i = 0; i < frame.luma.length; i++) frame.luma[i] = 255 - frame.luma[i];
}

/** A blot of dirt or a torn corner: a filled disc of `tone`. */
export function blot(frame: Frame, x: number, y: number, r: number, tone: number): void {
  for (let py = Math.floor(y - r); py <= y + r; py++) {
    for (let px = Math.floor(x - r); px <= x + r; px++) {
      if (px < 0 || py < 0 || px >= frame.width || py >= frame.height) continue;
      if ((px - x) ** 2 + (py - y) ** 2 <= r * r) frame.luma[py * frame.width + px] = tone;
    }
  }
}

/** The frame as clamped 8-bit grey. */
export function toGrey(frame: Frame): Uint8Array {
  const grey = new Uint8Array(frame.luma.length);
  for (let i = 0; i < grey.length; i++) grey[i] = Math.max(0, Math.min(255, frame.luma[i]));
  return grey;
}

/** 8-bit grey as RGBA pixels, the form a canvas hands to decoders. */
export function rgba(grey: Uint8Array): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(grey.length * 4);
  for (let i = 0; i < grey.length; i++) {
    out[i * 4] = grey[i];
    out[i * 4 + 1] = grey[i];
    out[i * 4 + 2] = grey[i];
    out[i * 4 + 3] = 255;
  }
  return out;
}
