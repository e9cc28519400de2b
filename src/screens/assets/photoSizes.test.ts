/*
 * Pins down that only an address ending in a plain name under /photos/ gets a srcset: an existing
 * query, another path or an empty text yields undefined.
 */
import { describe, expect, it } from "vitest";
import { photoSrcSet } from "./photoSizes";

describe("photoSrcSet", () => {
  it.each([
    [
      "http://h/photos/a.jpg",
      "http://h/photos/a.jpg?w=128 128w, http://h/photos/a.jpg?w=256 256w, http://h/photos/a.jpg?w=512 512w, http://h/photos/a.jpg 1024w",
    ],
    ["http://h/photos/a.jpg?x=1", undefined],
    ["https://elsewhere/picture.png", undefined],
    ["", undefined],
  ])("%j gives %j", (url, expected) => {
    expect(photoSrcSet(url)).toBe(expected);
  });
});
