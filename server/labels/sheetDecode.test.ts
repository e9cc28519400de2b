// Every sticker of a generated sheet, read back the way a scanner reads it: the page's SVGs
// rasterised, and the PDF's drawn modules, each decoded with jsQR.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import jsQR from "jsqr";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { loadConfig } from "../config.ts";
import { STICKER_TEXT } from "./codes.ts";

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "plenk-sheet-decode-"));
  app = await buildApp(loadConfig({ PLENK_DATA_DIR: dataDir, PORT: "0" }));
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Sticker {
  /** What the QR code holds. */
  decoded: string | undefined;
  /** The text printed under it. */
  printed: string;
}

const PIXELS_PER_MODULE = 6;

function decodeRgba(data: Uint8Array, width: number, height: number): string | undefined {
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)
    ?.data;
}

const unescapeHtml = (text: string) =>
  text.replace(
    /&(amp|lt|gt|quot|#39);/g,
    (_, name: string) =>
      ({ amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" })[name as "amp"] ?? name,
  );

/** The page's labels, each SVG rasterised as it stands (its own quiet zone, nothing added). */
async function stickersOfPage(html: string): Promise<Sticker[]> {
  const labels = [
    ...html.matchAll(/<div class="label">(<svg[\s\S]*?<\/svg>)<span>([^<]*)<\/span><\/div>/g),
  ];
  expect(labels.length).toBe(html.match(/<svg /g)?.length);
  return Promise.all(
    labels.map(async ([, svg, printed]) => {
      const modules = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
      const { data, info } = await sharp(Buffer.from(svg), { density: 72 * PIXELS_PER_MODULE })
        .resize(modules * PIXELS_PER_MODULE)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return { decoded: decodeRgba(data, info.width, info.height), printed: unescapeHtml(printed) };
    }),
  );
}

type Rect = [x: number, y: number, w: number, h: number];

/** Paints one label's filled rectangles black on white paper and decodes them. */
function decodeRects(rects: Rect[]): string | undefined {
  const unit = Math.min(...rects.map((r) => r[3]));
  const quiet = 4;
  const left = Math.min(...rects.map((r) => r[0]));
  const top = Math.min(...rects.map((r) => r[1]));
  const modules = Math.round((Math.max(...rects.map((r) => r[0] + r[2])) - left) / unit);
  const side = (modules + 2 * quiet) * PIXELS_PER_MODULE;
  const pixels = new Uint8Array(side * side * 4).fill(255);
  for (const [x, y, w, h] of rects) {
    const px0 = Math.round(((x - left) / unit + quiet) * PIXELS_PER_MODULE);
    const py0 = Math.round(((y - top) / unit + quiet) * PIXELS_PER_MODULE);
    const px1 = Math.round(((x + w - left) / unit + quiet) * PIXELS_PER_MODULE);
    const py1 = Math.round(((y + h - top) / unit + quiet) * PIXELS_PER_MODULE);
    for (let py = py0; py < py1; py++) pixels.fill(0, (py * side + px0) * 4, (py * side + px1) * 4);
  }
  for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
  return decodeRgba(pixels, side, side);
}

/**
 * The PDF's labels from its page contents: each label is a run of `re` rectangles closed by
 * one fill, followed by its code text as a hex string.
 */
function stickersOfPdf(pdf: Buffer): { pages: number; stickers: Sticker[] } {
  const file = pdf.toString("latin1");
  // pdfkit ends a stream's bytes with "\n" before "endstream": the bytes themselves may end in
  // a "\r", which a pattern taking "\r\n" there would cut off.
  const contents = [...file.matchAll(/\/FlateDecode\s*>>\s*stream\r?\n([\s\S]*?)\nendstream/g)]
    .map(([, body]) => inflateSync(Buffer.from(body, "latin1")).toString("latin1"))
    .filter((content) => / re\n/.test(content));
  const stickers: Sticker[] = [];
  for (const content of contents) {
    let rects: Rect[] = [];
    let decoded: string | undefined;
    for (const line of content.split("\n")) {
      const rect = /^(\S+) (\S+) (\S+) (\S+) re$/.exec(line);
      const text = /^\[<([0-9a-f]+)> 0\] TJ$/.exec(line);
      if (rect) rects.push([Number(rect[1]), Number(rect[2]), Number(rect[3]), Number(rect[4])]);
      else if (line === "f" && rects.length > 0) {
        decoded = decodeRects(rects);
        rects = [];
      } else if (text) {
        stickers.push({ decoded, printed: Buffer.from(text[1], "hex").toString("latin1") });
        decoded = undefined;
      }
    }
  }
  return { pages: contents.length, stickers };
}

/** All codes read, distinct, each its own printed text and a valid new sticker. */
function expectValidSheet(stickers: Sticker[], count: number, prefix: string) {
  expect(stickers).toHaveLength(count);
  for (const sticker of stickers) expect(sticker.decoded).toBe(sticker.printed);
  const codes = stickers.map((s) => s.decoded ?? "");
  expect(new Set(codes).size).toBe(count);
  for (const code of codes) {
    expect(code).toMatch(STICKER_TEXT);
    expect(code.startsWith(prefix ? `${prefix}-` : "")).toBe(true);
  }
  // The random part's symbols, from the alphabet seen across the sheet: at least 60 bits each.
  // A sheet of a few codes shows too little of the alphabet to estimate it.
  if (count < 24) return;
  const random = codes.map((code) => code.slice(prefix ? prefix.length + 1 : 0).replace(/-/g, ""));
  const alphabet = new Set(random.join(""));
  for (const part of random) expect(part.length * Math.log2(alphabet.size)).toBeGreaterThan(60);
}

describe("a generated sticker sheet, decoded", () => {
  it.each([
    ["/prod/qr", 24, ""],
    ["/prod/qr?paper=letter&rows=10&cols=4&pages=2&prefix=Inv2", 80, "Inv2"],
    ["/prod/qr?rows=2&cols=1&margin=0&prefix=X", 2, "X"],
  ])("the page %s: %i codes, all readable, distinct and valid", async (url, count, prefix) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expectValidSheet(await stickersOfPage(res.body), count, prefix);
  });

  it.each([
    ["/prod/qr?format=pdf", 1, 24, ""],
    ["/prod/qr?paper=letter&rows=10&cols=4&pages=2&prefix=Inv2&format=pdf", 2, 80, "Inv2"],
  ])(
    "the PDF %s: %i pages, %i codes, all readable, distinct and valid",
    async (url, pages, count, prefix) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      const read = stickersOfPdf(res.rawPayload);
      expect(read.pages).toBe(pages);
      expectValidSheet(read.stickers, count, prefix);
    },
  );
});
