// CSV as spreadsheet programs read it: RFC 4180 quoting, CRLF line ends, and text that a
// spreadsheet would run as a formula neutralised.

/** The byte order mark that tells spreadsheet programs the file is UTF-8. */
export const UTF8_BOM = "\uFEFF";

// A cell starting with one of these is read as a formula (tab and carriage return too, as
// a spreadsheet may drop them and read on).
const FORMULA_START = /^[=+\-@\t\r]/;
const NUMBER = /^-?\d+(\.\d+)?$/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One cell. Text that starts like a formula is prefixed with an apostrophe, which
 * spreadsheets read as "this is text"; a plain number (a negative quantity or latitude) is
 * no formula and is left as it is.
 */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) && !NUMBER.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** One line of cells, with its CRLF. */
export function csvLine(values: string[]): string {
  return `${values.map(csvCell).join(",")}\r\n`;
}

/** Why a CSV text cannot be read. */
export class CsvError extends Error {}

const UNCLOSED = "has a quoted cell that never ends";
// Where a run of plain text ends: a quote, a comma or a line end.
const SPECIAL = /[",\r\n]/g;

/**
 * The rows of a CSV text, one at a time: RFC 4180 quoting, CRLF or LF line ends, a leading
 * byte order mark dropped, blank lines left out. Cells are slices of `text`, not copies made
 * character by character, so a large file is held about once. Throws a CsvError when a quoted
 * cell is never closed or a row has more than `maxCells` cells; reading stops where the
 * caller stops asking.
 */
export function* csvRows(text: string, maxCells = Number.POSITIVE_INFINITY): Generator<string[]> {
  let at = text.startsWith(UTF8_BOM) ? 1 : 0;
  let row: string[] = [];
  let cell = "";
  const endCell = () => {
    if (row.length >= maxCells) throw new CsvError(`has a row of more than ${maxCells} cells`);
    row.push(cell);
    cell = "";
  };
  while (at < text.length) {
    SPECIAL.lastIndex = at;
    const stop = SPECIAL.exec(text)?.index ?? text.length;
    if (stop > at) cell += text.slice(at, stop);
    at = stop;
    const c = text[at];
    if (c === '"') {
      // A quoted run: up to the quote that is not doubled.
      for (at++; ; ) {
        const quote = text.indexOf('"', at);
        if (quote < 0) throw new CsvError(UNCLOSED);
        cell += text.slice(at, quote);
        if (text[quote + 1] !== '"') {
          at = quote + 1;
          break;
        }
        cell += '"';
        at = quote + 2;
      }
    } else if (c === ",") {
      endCell();
      at++;
    } else if (c === "\r" || c === "\n") {
      at += c === "\r" && text[at + 1] === "\n" ? 2 : 1;
      endCell();
      if (row.length > 1 || row[0] !== "") yield row;
      row = [];
    }
  }
  if (cell !== "" || row.length > 0) {
    endCell();
    yield row;
  }
}

/**
 * The rows of a CSV text (see csvRows); null when a quoted cell is never closed. Reading
 * stops at `maxRows` rows: a caller refuses a file of more anyway, and millions of short rows
 * held as arrays take hundreds of MB.
 */
export function parseCsv(text: string, maxRows = Number.POSITIVE_INFINITY): string[][] | null {
  const rows: string[][] = [];
  try {
    for (const row of csvRows(text)) {
      if (rows.length >= maxRows) break;
      rows.push(row);
    }
  } catch (error) {
    if (error instanceof CsvError) return null;
    throw error;
  }
  return rows;
}

/** A cell as written before `csvCell` guarded it against being run as a formula. */
export function unguardedCell(value: string): string {
  return value.startsWith("'") && FORMULA_START.test(value.slice(1)) ? value.slice(1) : value;
}
