// The phone-friendly page: a plain form, the sheet as SVG labels, print styles for paper.
import { papers, qrMatrix, qrSvg } from "./layout.ts";
import type { Sheet } from "./sheet.ts";
import type { SheetOptions } from "./sheetQuery.ts";

/**
 * Replaces all five characters in one pass, so the ampersand of a new entity is not escaped again.
 * The character class and the table hold the same five keys, which is what makes the non-null
 * assertion hold. The result fits both element text and double-quoted attributes.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );

/**
 * Writes options in the form parseSheetQuery reads back. An empty prefix and the html format are
 * left out because they are the parser's defaults: the default sheet as a PDF gives
 * paper=a4&rows=8&cols=3&margin=10&pages=1&format=pdf. The codes are not part of it, so following
 * the link makes new ones.
 */
export function sheetQueryString(options: SheetOptions, format: "html" | "pdf"): string {
  const params = new URLSearchParams({
    paper: options.paper,
    rows: String(options.rows),
    cols: String(options.cols),
    margin: String(options.margin),
    pages: String(options.pages),
  });
  if (options.prefix) params.set("prefix", options.prefix);
  if (format === "pdf") params.set("format", "pdf");
  return params.toString();
}

/**
 * Puts name and label into the markup unescaped, so callers must pass fixed text, as form does.
 * The min and max only guide the browser; parseSheetQuery checks the values again on the server.
 */
function numberField(name: string, label: string, value: number, min: number, max: number) {
  return `<label>${label}<input name="${name}" type="number" inputmode="numeric" min="${min}" max="${max}" value="${value}" required></label>`;
}

/**
 * The field names must be ones parseSheetQuery knows, since it refuses others. The ranges passed
 * below repeat integerFields in sheetQuery.ts, so change both together. The limit on rows × cols
 * is not expressed here: 40 rows and 6 columns pass the inputs, and the server then refuses them.
 */
function form(options: SheetOptions): string {
  const paperOptions = Object.entries(papers)
    .map(
      ([name, paper]) =>
        `<option value="${name}"${name === options.paper ? " selected" : ""}>${paper.label}</option>`,
    )
    .join("");
  // No format field is sent, so submitting gives the page again, while the download link carries
  // format=pdf. A blank prefix box arrives as an empty string, which the parser takes as no
  // prefix. The link's query string is escaped because its separators are ampersands inside an
  // attribute.
  return `<form class="controls" method="get" action="/prod/qr">
  <label>Paper<select name="paper">${paperOptions}</select></label>
  ${numberField("rows", "Rows", options.rows, 1, 40)}
  ${numberField("cols", "Columns", options.cols, 1, 12)}
  ${numberField("margin", "Margin (mm)", options.margin, 0, 30)}
  ${numberField("pages", "Sheets", options.pages, 1, 10)}
  <label>Prefix (optional)<input name="prefix" maxlength="8" pattern="[A-Za-z0-9]{1,8}" value="${escapeHtml(options.prefix)}" autocapitalize="characters" spellcheck="false"></label>
  <div class="actions">
    <button type="submit">Make new codes</button>
    <button type="button" id="print">Print</button>
    <a class="button" href="/prod/qr?${escapeHtml(sheetQueryString(options, "pdf"))}" download>Download PDF</a>
  </div>
  <p class="note">Every sheet holds new codes, so a PDF download has codes of its own. Print at 100 % scale (no “fit to page”).</p>
</form>`;
}

/**
 * Turns the sheet's millimetre geometry into CSS for this one paper, grid and margin, so the style
 * text differs from request to request and cannot be shared between sheets.
 */
function styles(sheet: Sheet): string {
  const { options, geometry } = sheet;
  const paper = papers[options.paper];
  // Sizes relative to the sheet width, so the preview on a phone is the print scaled down.
  const cqw = (mm: number) => `${((mm / paper.width) * 100).toFixed(4)}cqw`;
  const percentOfWidth = (mm: number) => `${((mm / paper.width) * 100).toFixed(4)}%`;
  // The page box has no margin of its own because the sheet's padding already supplies it. In
  // print the form's header is hidden and each sheet takes the paper's size in millimetres, with a
  // page break after all but the last, which would otherwise add a blank page. On screen the code
  // text is at least 12px and may wrap; in print it keeps the computed size on one line.
  return `
:root { color-scheme: light; font-family: system-ui, sans-serif; }
body { margin: 0; background: #e8e8e8; color: #111; }
h1 { font-size: 20px; margin: 16px; }
.controls { display: grid; grid-template-columns: repeat(auto-fit, minmax(140px, 1fr)); gap: 10px; margin: 0 16px 16px; }
.controls label { display: flex; flex-direction: column; gap: 4px; font-size: 14px; }
.controls input, .controls select { font: inherit; font-size: 16px; min-height: 40px; padding: 4px 8px; }
.actions { grid-column: 1 / -1; display: flex; flex-wrap: wrap; gap: 10px; }
.actions button, .actions .button { font: inherit; font-size: 16px; min-height: 44px; padding: 8px 16px; border: none; border-radius: 8px; background: #ef9e05; color: #000; text-decoration: none; display: inline-flex; align-items: center; cursor: pointer; }
.note { grid-column: 1 / -1; margin: 0; font-size: 13px; color: #444; }
.sheets { display: flex; flex-direction: column; align-items: center; gap: 16px; padding: 0 8px 24px; }
.sheet { container-type: inline-size; width: 100%; max-width: 820px; aspect-ratio: ${paper.width} / ${paper.height}; background: #fff; box-shadow: 0 1px 6px #0004; box-sizing: border-box; padding: ${percentOfWidth(options.margin)}; }
.grid { display: grid; width: 100%; height: 100%; grid-template-columns: repeat(${options.cols}, 1fr); grid-template-rows: repeat(${options.rows}, 1fr); }
.label { display: flex; flex-direction: column; align-items: center; justify-content: center; overflow: hidden; min-width: 0; min-height: 0; }
.label svg { display: block; width: ${cqw(geometry.qrSide)}; height: ${cqw(geometry.qrSide)}; }
.label span { font-family: ui-monospace, "DejaVu Sans Mono", Menlo, monospace; line-height: 1.25; }
@media screen {
  /* the preview is the sheet scaled down; its code texts stay readable, wrapping where they must */
  .label span { font-size: max(12px, ${cqw(geometry.textSize)}); text-align: center; overflow-wrap: anywhere; }
}
@page { size: ${paper.cssSize}; margin: 0; }
@media print {
  body { background: #fff; }
  body > header { display: none; }
  .label span { font-size: ${cqw(geometry.textSize)}; white-space: nowrap; }
  .sheets { display: block; padding: 0; }
  .sheet { width: ${paper.width}mm; height: ${paper.height}mm; max-width: none; aspect-ratio: auto; box-shadow: none; break-after: page; }
  .sheet:last-child { break-after: auto; }
}`;
}

/**
 * Nests three levels: a section for each list in sheet.pages, a label for each code in it, and the
 * finished sections inside the document shell. Everything is built as one string, so the whole
 * page is in memory before it is sent.
 */
export function sheetPage(sheet: Sheet): string {
  const pages = sheet.pages
    .map((codes, i) => {
      // The labels carry no position. The CSS grid fills row by row, so with 3 columns code 4
      // lands in row 1, column 1, the same cell sheetPdf computes for it.
      const labels = codes
        .map((code) => {
          // The QR matrix is built from the raw code and only the markup gets the escaped text, so
          // a scanner reads the code itself. sheetDecode.test.ts finds labels by this exact div,
          // svg and span nesting, so a change to it must be made there too.
          const text = escapeHtml(code);
          return `<div class="label">${qrSvg(qrMatrix(code), text)}<span>${text}</span></div>`;
        })
        .join("");
      return `<section class="sheet" aria-label="Sheet ${i + 1}"><div class="grid">${labels}</div></section>`;
    })
    .join("\n");
  // The script is deferred, so the print button has been parsed by the time it runs.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>PLENK sticker codes</title>
<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png">
<style>${styles(sheet)}</style>
<script src="/prod/qr/print.js" defer></script>
</head>
<body>
<header>
<h1>New QR sticker codes</h1>
${form(sheet.options)}
</header>
<main class="sheets">
${pages}
</main>
</body>
</html>`;
}

/** The page's one script: the print button opens the browser's print dialog. */
export const printScript = `document.getElementById("print")?.addEventListener("click", () => window.print());\n`;
