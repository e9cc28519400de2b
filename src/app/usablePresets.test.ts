/*
 * Feeds usablePresets malformed values such as a hand-edited snapshot might hold, and expects only
 * well-formed types back.
 */
import { describe, expect, it } from "vitest";
import { preset } from "./testing/preset";
import { usablePresets } from "./usablePresets";

describe("usablePresets", () => {
  // The damaged variants below spread this and spoil one field each, so a rejection can only come
  // from that field.
  const sound = preset({ name: "Box", status: ["Full"], extra: ["Size"] });
  it.each([
    { held: undefined, expected: [] },
    { held: "Box", expected: [] },
    { held: { Box: sound }, expected: [] },
    { held: [sound, null, 5, "Box"], expected: [sound] },
    {
      held: [
        { ...sound, name: 5 },
        { ...sound, status: "Full" },
      ],
      expected: [],
    },
    {
      held: [
        { ...sound, extra: [3] },
        { ...sound, qty: "yes" },
      ],
      expected: [],
    },
    { held: [{ name: "Bare" }], expected: [{ name: "Bare" }] },
  ])("$held", ({ held, expected }) => {
    expect(usablePresets(held)).toEqual(expected);
  });
});
