import { describe, expect, it } from "vitest";
import { csvCell, csvLine } from "./csv.ts";

describe("a CSV cell", () => {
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
