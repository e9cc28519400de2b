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

/**
 * The rows of a CSV text: RFC 4180 quoting, CRLF or LF line ends, a leading byte order mark
 * dropped, blank lines left out. Null when a quoted cell is never closed. Reading stops at
 * `maxRows` rows: a caller refuses a file of more anyway, and millions of short rows held as
 * arrays take hundreds of MB.
 */
export function parseCsv(text: string, maxRows = Number.POSITIVE_INFINITY): string[][] | null {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  let at = text.startsWith(UTF8_BOM) ? 1 : 0;
  const endRow = () => {
    row.push(cell);
    if (row.length > 1 || row[0] !== "") rows.push(row);
    row = [];
    cell = "";
  };
  for (; at < text.length && rows.length < maxRows; at++) {
    const c = text[at];
    if (quoted) {
      if (c !== '"') cell += c;
      else if (text[at + 1] === '"') {
        cell += '"';
        at++;
      } else quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell);
      cell = "";
    } else if (c === "\n") endRow();
    else if (c === "\r") {
      if (text[at + 1] === "\n") at++;
      endRow();
    } else cell += c;
  }
  if (rows.length >= maxRows) return rows;
  if (quoted) return null;
  if (cell !== "" || row.length > 0) endRow();
  return rows;
}

/** A cell as written before `csvCell` guarded it against being run as a formula. */
export function unguardedCell(value: string): string {
  return value.startsWith("'") && FORMULA_START.test(value.slice(1)) ? value.slice(1) : value;
}
