// The sheet as a PDF: vector QR codes, the code text centred under each.
import PDFDocument from "pdfkit";
import { papers, qrMatrix } from "./layout.ts";
import type { Sheet } from "./sheet.ts";

/**
 * PDF lengths are in points, 72 to the inch of 25.4 mm, so 210 mm is about 595.3 points.
 */
const POINTS_PER_MM = 72 / 25.4;

export function sheetPdf(sheet: Sheet): Promise<Buffer> {
  const { options, geometry } = sheet;
  const paper = papers[options.paper];
  const pt = (mm: number) => mm * POINTS_PER_MM;
  // The first page is not added automatically because the loop adds one for each list of codes;
  // otherwise the file would open with a blank page.
  const doc = new PDFDocument({
    size: [pt(paper.width), pt(paper.height)],
    margin: 0,
    autoFirstPage: false,
    info: { Title: "PLENK sticker codes", Creator: "PLENK" },
  });
  const chunks: Buffer[] = [];
  doc.on("data", (chunk: Buffer) => chunks.push(chunk));
  // The listeners are in place before anything is drawn, and the promise settles only after
  // doc.end() has flushed the last chunk.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });

  const { cellWidth, cellHeight, qrSide, textSize } = geometry;
  // The QR code and its text are centred in the cell as one block; 0.15 of the text size separates
  // them.
  const blockHeight = qrSide + textSize * 1.3;
  for (const codes of sheet.pages) {
    doc.addPage();
    codes.forEach((code, i) => {
      const row = Math.floor(i / options.cols);
      const col = i % options.cols;
      const cellX = options.margin + col * cellWidth;
      const cellY = options.margin + row * cellHeight;
      const qrX = cellX + (cellWidth - qrSide) / 2;
      const qrY = cellY + (cellHeight - blockHeight) / 2;
      const matrix = qrMatrix(code);
      const unit = qrSide / matrix.size;
      // Each run is a row of adjacent dark modules drawn as one rectangle. They share one path and
      // a single fill, which sheetDecode.test.ts relies on to tell labels apart.
      for (const [x, y, length] of matrix.runs) {
        doc.rect(pt(qrX + x * unit), pt(qrY + y * unit), pt(length * unit), pt(unit));
      }
      doc.fill("#000000");
      doc
        .font("Courier")
        .fontSize(pt(textSize))
        .text(code, pt(cellX), pt(qrY + qrSide + textSize * 0.15), {
          width: pt(cellWidth),
          align: "center",
          lineBreak: false,
        });
    });
  }
  doc.end();
  return done;
}
