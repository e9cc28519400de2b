/*
 * Checks parseSheetQuery through two tables, one of queries it accepts and one of queries it
 * refuses. Accepted queries are compared with the complete options, so defaults for omitted fields
 * are covered as well. Refused ones are compared with the exact error text, so rewording a message
 * in the parser means changing it here.
 */
import { describe, expect, it } from "vitest";
import { defaultSheet, parseSheetQuery } from "./sheetQuery.ts";

describe("sticker sheet query", () => {
  // Numbers arrive as strings and leave as numbers. The last case sits exactly on the limit, as 40
  // × 5 is 200.
  it.each([
    [{}, defaultSheet],
    [
      {
        paper: "letter",
        rows: "10",
        cols: "4",
        margin: "0",
        pages: "3",
        prefix: "Ab12",
        format: "pdf",
      },
      { paper: "letter", rows: 10, cols: 4, margin: 0, pages: 3, prefix: "Ab12", format: "pdf" },
    ],
    [{ prefix: "" }, defaultSheet],
    [
      { rows: "40", cols: "5" },
      { ...defaultSheet, rows: 40, cols: 5 },
    ],
  ])("accepts %j", (query, options) => {
    expect(parseSheetQuery(query)).toEqual({ ok: true, options });
  });

  // Some values would pass a looser check: "constructor" is an inherited property of any plain
  // object, and Number would read "1e1" as 10. With 40 rows and 6 columns each value is in range,
  // but the product is 240.
  it.each([
    [{ paper: "a3" }, "paper must be a4 or letter"],
    [{ paper: "constructor" }, "paper must be a4 or letter"],
    [{ rows: "0" }, "rows must be a whole number from 1 to 40"],
    [{ rows: "41" }, "rows must be a whole number from 1 to 40"],
    [{ rows: "2.5" }, "rows must be a whole number from 1 to 40"],
    [{ rows: "-1" }, "rows must be a whole number from 1 to 40"],
    [{ rows: "" }, "rows must be a whole number from 1 to 40"],
    [{ cols: "13" }, "cols must be a whole number from 1 to 12"],
    [{ cols: "1e1" }, "cols must be a whole number from 1 to 12"],
    [{ margin: "31" }, "margin must be a whole number from 0 to 30"],
    [{ pages: "11" }, "pages must be a whole number from 1 to 10"],
    [{ rows: "40", cols: "6" }, "rows × cols must be at most 200"],
    [{ prefix: "TOOLONG12" }, "prefix must be 1 to 8 letters or digits"],
    [{ prefix: "a-b" }, "prefix must be 1 to 8 letters or digits"],
    [{ prefix: "ä" }, "prefix must be 1 to 8 letters or digits"],
    [{ prefix: "<b>" }, "prefix must be 1 to 8 letters or digits"],
    [{ format: "png" }, "format must be html or pdf"],
    [{ rows: ["2", "3"] }, "Give rows once"],
    [{ size: "a4" }, "Unknown parameter: size"],
  ])("refuses %j", (query, error) => {
    expect(parseSheetQuery(query)).toEqual({ ok: false, error });
  });
});
