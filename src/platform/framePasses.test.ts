/*
 * Runs readFramePixels on painted frames with real detectors and checks both the text read and the
 * passes it took. Each detector is wrapped to note its name when called, so the recorded list
 * shows where the reading stopped. The pixel helpers are checked apart, on tiny grey pictures
 * whose results can be worked out by hand.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { nodeFrameDetectors } from "../../bench/nodeDecoder";
import {
  FRAME_HEIGHT,
  FRAME_WIDTH,
  invert,
  paint,
  rgba,
  scene,
  toGrey,
} from "../../bench/scanPainting";
import { encodeSymbol, type Symbology } from "../../e2e/support/symbols";
import { type FrameDetectors, halfSize, inverted, readFramePixels } from "./framePasses";

let detectors: FrameDetectors;
beforeAll(async () => {
  detectors = await nodeFrameDetectors();
});

/** A 1280 × 720 frame showing one sticker, as RGBA. */
function frameWith(format: Symbology | null, text: string, options: { inverted?: boolean } = {}) {
  const frame = scene(7);
  if (format) {
    const symbol = encodeSymbol(format, text);
    // The symbol's total width is fixed and the module size follows from it: a 300-pixel span over
    // 25 modules gives 12 pixels a module.
    const span = symbol.linear ? 620 : 300;
    paint(frame, symbol, {
      x: 640,
      y: 360,
      module: span / symbol.modules[0].length,
      barHeight: 35,
    });
  }
  if (options.inverted) invert(frame);
  return new ImageData(rgba(toGrey(frame)), FRAME_WIDTH, FRAME_HEIGHT);
}

/** The detectors, each call recorded by its name. */
function recorded(calls: string[]): FrameDetectors {
  const named = (name: keyof FrameDetectors) => ({
    detect: (image: ImageData) => {
      // Noted before detection starts, so a pass that finds nothing is still listed.
      calls.push(name);
      return detectors[name].detect(image);
    },
  });
  return { qr: named("qr"), any: named("any"), linear: named("linear") };
}

describe("the passes a frame goes through", () => {
  const cases = [
    {
      name: "a QR sticker: QR alone at half size",
      format: "qr_code",
      text: "PLNK-7",
      passes: ["qr"],
    },
    {
      name: "a Code 128 label: every format",
      format: "code_128",
      text: "EQ-77",
      passes: ["qr", "any"],
    },
    {
      name: "light bars on dark: bars again, inverted",
      format: "code_128",
      text: "EQ-78",
      inverted: true,
      passes: ["qr", "any", "linear"],
    },
    {
      name: "an empty scene: all, and nothing",
      format: null,
      text: "",
      passes: ["qr", "any", "linear"],
    },
  ] as const;
  it.each(cases)("$name", async (sample) => {
    const { format, text, passes } = sample;
    const calls: string[] = [];
    // Only one sample has the inverted key, and the const assertion keeps the samples' types
    // apart, hence the test for the key.
    const frame = frameWith(format, text, { inverted: "inverted" in sample });
    const found = await readFramePixels(frame, recorded(calls));
    expect(found.map((code) => code.rawValue)).toEqual(format ? [text] : []);
    // Light bars on dark reach the third pass because the first two return nothing; a code found
    // earlier ends the loop.
    expect(calls).toEqual(passes);
  });
});

describe("pixel helpers", () => {
  // Each value becomes an opaque grey pixel, and the height follows from the count, which must be
  // a multiple of the width.
  const image = (values: number[], width: number) =>
    new ImageData(
      Uint8ClampedArray.from(values.flatMap((v) => [v, v, v, 255])),
      width,
      values.length / width,
    );
  const greys = (picture: ImageData) => [...picture.data].filter((_, i) => i % 4 === 0);

  it("halves a picture by the mean of each 2 × 2 block, dropping an odd last column", () => {
    // The first block is (0 + 100 + 50 + 250) / 4 = 100, the second (200 + 8 + 40 + 8) / 4 = 64;
    // both 99s lie in the fifth column.
    const half = halfSize(image([0, 100, 200, 8, 99, 50, 250, 40, 8, 99], 5));
    expect([half.width, half.height]).toEqual([2, 1]);
    expect(greys(half)).toEqual([100, 64]);
  });

  it("inverts colours and keeps the picture opaque", () => {
    const out = inverted(image([0, 255, 30], 3));
    expect(greys(out)).toEqual([255, 0, 225]);
    expect([...out.data].filter((_, i) => i % 4 === 3)).toEqual([255, 255, 255]);
  });
});
