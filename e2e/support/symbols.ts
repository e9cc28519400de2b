import bwipjs from "bwip-js/node";
import QRCode from "qrcode";

// Module matrices of the code formats stickers carry, for painting test pictures and videos.

export type Symbology = "qr_code" | "code_128" | "ean_13" | "data_matrix";

export interface SymbolMatrix {
  /** Rows of modules, quiet zone included; true is dark. Linear codes have a single row. */
  modules: boolean[][];
  linear: boolean;
}

export type QrLevel = "L" | "M" | "Q" | "H";

const withQuiet = (rows: boolean[][], quietX: number, quietY: number): boolean[][] => {
  const width = rows[0].length + 2 * quietX;
  const blank = () => Array<boolean>(width).fill(false);
  const pad = Array<boolean>(quietX).fill(false);
  return [
    ...Array.from({ length: quietY }, blank),
    ...rows.map((row) => [...pad, ...row, ...pad]),
    ...Array.from({ length: quietY }, blank),
  ];
};

function qrMatrix(text: string, level: QrLevel): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: level });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, col) => Boolean(modules.get(row, col))),
  );
}

/** Bars and spaces (widths in modules, starting with a bar) as one row of modules. */
function linearRow(widths: number[]): boolean[] {
  return widths.flatMap((width, i) => Array<boolean>(width).fill(i % 2 === 0));
}

function bwipRaw(bcid: string, text: string) {
  const [symbol] = bwipjs.raw(bcid, text, {}) as unknown as [
    { sbs?: number[]; pixs?: number[]; pixx?: number; pixy?: number },
  ];
  return symbol;
}

const made = new Map<string, SymbolMatrix>();

/** The modules of `text` in `format`; EAN-13 takes 12 or 13 digits (its check digit is added). */
export function encodeSymbol(format: Symbology, text: string, level: QrLevel = "M"): SymbolMatrix {
  const key = `${format} ${level} ${text}`;
  let symbol = made.get(key);
  if (!symbol) {
    symbol = encodeOnce(format, text, level);
    made.set(key, symbol);
  }
  return symbol;
}

function encodeOnce(format: Symbology, text: string, level: QrLevel): SymbolMatrix {
  switch (format) {
    case "qr_code":
      return { modules: withQuiet(qrMatrix(text, level), 4, 4), linear: false };
    case "code_128":
    case "ean_13": {
      const { sbs } = bwipRaw(format === "ean_13" ? "ean13" : "code128", text);
      if (!sbs) throw new Error(`no bars for ${format}`);
      return { modules: withQuiet([linearRow(sbs)], 11, 0), linear: true };
    }
    case "data_matrix": {
      const { pixs, pixx, pixy } = bwipRaw("datamatrix", text);
      if (!pixs || !pixx || !pixy) throw new Error("no Data Matrix modules");
      const rows = Array.from({ length: pixy }, (_, row) =>
        Array.from({ length: pixx }, (_, col) => pixs[row * pixx + col] === 1),
      );
      return { modules: withQuiet(rows, 2, 2), linear: false };
    }
  }
}
