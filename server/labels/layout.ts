// Label sheet geometry in millimetres, shared by the printable page and the PDF.
import QRCode from "qrcode";

export const papers = {
  a4: { label: "A4", width: 210, height: 297, cssSize: "A4" },
  letter: { label: "US Letter", width: 215.9, height: 279.4, cssSize: "letter" },
} as const;

export type PaperName = keyof typeof papers;

export interface LabelGeometry {
  cellWidth: number;
  cellHeight: number;
  /** Side of the QR code, quiet zone included. */
  qrSide: number;
  /** Height of the printed code text. */
  textSize: number;
}

export const QUIET_MODULES = 2;

/** Each label: the QR code as large as fits above one line of text that fits the width. */
export function labelGeometry(
  paper: PaperName,
  rows: number,
  cols: number,
  margin: number,
  longestText: number,
): LabelGeometry {
  const { width, height } = papers[paper];
  const cellWidth = (width - 2 * margin) / cols;
  const cellHeight = (height - 2 * margin) / rows;
  // A monospace character is about 0.6 of the font size wide.
  const textSize = Math.min(3.2, cellHeight * 0.14, (cellWidth * 0.92) / (longestText * 0.6));
  const qrSide = Math.max(0, Math.min(cellWidth * 0.9, (cellHeight - textSize * 1.6) * 0.94));
  return { cellWidth, cellHeight, qrSide, textSize };
}

export interface QrMatrix {
  /** Modules per side, quiet zone included. */
  size: number;
  /** Runs of dark modules per row: [x, y, length]. */
  runs: [number, number, number][];
}

/** The code's modules as horizontal runs, with a quiet zone of QUIET_MODULES around them. */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const inner = modules.size;
  const runs: [number, number, number][] = [];
  for (let y = 0; y < inner; y++) {
    let start = -1;
    for (let x = 0; x <= inner; x++) {
      const dark = x < inner && Boolean(modules.get(y, x));
      if (dark && start < 0) start = x;
      if (!dark && start >= 0) {
        runs.push([start + QUIET_MODULES, y + QUIET_MODULES, x - start]);
        start = -1;
      }
    }
  }
  return { size: inner + 2 * QUIET_MODULES, runs };
}

/** The matrix as one SVG path in module units. */
export function qrSvg(matrix: QrMatrix, label: string): string {
  const path = matrix.runs.map(([x, y, length]) => `M${x} ${y}h${length}v1h-${length}z`).join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${matrix.size} ${matrix.size}" ` +
    `shape-rendering="crispEdges" role="img" aria-label="QR code ${label}">` +
    `<rect width="100%" height="100%" fill="#fff"/><path fill="#000" d="${path}"/></svg>`
  );
}
