/*
 * Checks CSV writing and reading, separately and then as a round trip. The writing cases cover
 * quoting and the apostrophe put before formula-like text; the reading cases cover line ends,
 * unclosed quotes and the limits on cells and rows.
 */
import { describe, expect, it } from "vitest";
import { CsvError, csvCell, csvLine, csvRows, parseCsv, UTF8_BOM, unguardedCell } from "./csv.ts";

describe("a CSV cell", () => {
  // The apostrophe goes on before quoting, so it ends up inside the quotes. Plain negative numbers
  // are exempt, but -1e5 is guarded because the number pattern has no exponent.
  it.each([
    ["plain", "plain"],
    ["", ""],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["two\r\nlines", '"two\r\nlines"'],
    ["=1+1", "'=1+1"],
    ["+31 20 123", "'+31 20 123"],
    ["-rm", "'-rm"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tTAB", "'\tTAB"],
    ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ["-12.5", "-12.5"],
    ["-33.86", "-33.86"],
    ["-1e5", "'-1e5"],
    ["a=1", "a=1"],
    ["Große Ωmega 東京", "Große Ωmega 東京"],
  ])("%j is written %j", (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it("joins a line with commas and ends it with CRLF", () => {
    expect(csvLine(["id", "a,b", "=x"])).toBe(`id,"a,b",'=x\r\n`);
  });
});

describe("reading CSV", () => {
  // Blank lines give no row, a trailing comma gives an empty last cell, and a last line without a
  // line end still counts.
  it.each([
    [
      "a,b\r\nc,d\r\n",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    [
      "a,b\nc,d",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    [`${UTF8_BOM}id\n\n1\n`, [["id"], ["1"]]],
    ['"a,b","say ""hi""",\n', [["a,b", 'say "hi"', ""]]],
    ['"two\r\nlines",x', [["two\r\nlines", "x"]]],
    ["", []],
  ])("reads %j as %j", (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it("refuses a quoted cell that never ends", () => {
    expect(parseCsv('a,"b\nc')).toBeNull();
  });

  it("refuses a row of more cells than asked for, before reading the rows after it", () => {
    // The generator reads only when asked, so the first row arrives before anything fails. The
    // second row has 100,001 cells and must stop at its fourth; reading on to the third line would
    // give the unclosed-quote message instead.
    const rows = csvRows(`a,b,c\n${"x,".repeat(100_000)}x\n"never closed`, 3);
    expect(rows.next().value).toEqual(["a", "b", "c"]);
    expect(() => rows.next()).toThrow(new CsvError("has a row of more than 3 cells"));
  });

  it("stops reading at the most rows asked for, so a file of millions of rows is never held", () => {
    const many = "a,1\n".repeat(2_000_000);
    expect(parseCsv(many, 5)).toEqual(Array(5).fill(["a", "1"]));
    // What lies past the limit is not read: not even a quote that never ends.
    expect(parseCsv(`${many}"open`, 3)?.length).toBe(3);
    expect(parseCsv("a\nb", 5)).toEqual([["a"], ["b"]]);
  });

  it.each(["=1+1", "-rm", "@SUM(A1)", "plain", "-12.5", "'quoted"])(
    "reads back %j as it was before it was written",
    (value) => {
      const [row] = parseCsv(csvLine([value])) ?? [];
      // The apostrophe is removed only when a formula character follows it, so 'quoted, which was
      // written unchanged, keeps its own.
      expect(unguardedCell(row?.[0] ?? "")).toBe(value);
    },
  );
});
