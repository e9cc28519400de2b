/*
 * Takes a name and code through joinLink and back through parseJoinFragment, then checks which
 * fragments count as a request to join.
 */
import { describe, expect, it } from "vitest";
import { joinLink, parseJoinFragment } from "./joinLink";

describe("join links", () => {
  it.each([
    ["plain", { col_name: "Workshop", code: "K7M2-P9QR-X4TZ" }],
    ["the link's own signs", { col_name: "A&B #2 = x+y%", code: "K7M2 P9QR" }],
    ["letters beyond ASCII", { col_name: "Lager Süd 倉庫", code: "K7M2-P9QR-X4TZ" }],
  ])("carries a name with %s there and back, after the #", (_case, collection) => {
    const link = joinLink("https://plenk.example/?x=1#old", collection);
    // Two parts come out only because the name's own "#" travels as %23 and "#old" is cut off
    // before the fragment is added.
    const [address, fragment] = link.split("#");
    expect(address).toBe("https://plenk.example/?x=1");
    expect(address).not.toContain(collection.code);
    expect(parseJoinFragment(`#${fragment}`)).toEqual(collection);
  });

  // The broken escape makes decodeURIComponent throw, which refuses the whole fragment.
  it.each([
    ["", undefined],
    ["#", undefined],
    ["#join=Workshop", undefined],
    ["#code=K7M2", undefined],
    ["#join=&code=K7M2", undefined],
    ["#join=%E0%A4%A&code=K7M2", undefined],
    ["#join=Workshop&code=", { col_name: "Workshop", code: "" }],
  ])("reads %j as %j", (fragment, asked) => {
    expect(parseJoinFragment(fragment)).toEqual(asked);
  });
});
