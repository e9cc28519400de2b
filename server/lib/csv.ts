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
