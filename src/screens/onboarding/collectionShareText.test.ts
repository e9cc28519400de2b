/*
 * Pins the shared text to the character: a fixed label and the name, a line break, then the code,
 * with quotes, backslashes and blanks passed through unescaped.
 */
import { describe, expect, it } from "vitest";
import { collectionShareText } from "./collectionShareText";

describe("collectionShareText", () => {
  it.each([
    [
      { col_name: "Main store", code: "AB12-CD34" },
      "PLENK_Collection: Main store\ncode: AB12-CD34",
    ],
    [{ col_name: 'it\'s "x"', code: "q\\z" }, 'PLENK_Collection: it\'s "x"\ncode: q\\z'],
    [{ col_name: "  ", code: "c" }, "PLENK_Collection:   \ncode: c"],
  ])("%j gives exactly two lines, unquoted", (collection, text) => {
    expect(collectionShareText(collection)).toBe(text);
    expect(collectionShareText(collection).split("\n")).toHaveLength(2);
  });
});
