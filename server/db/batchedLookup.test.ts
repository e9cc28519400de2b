/*
 * Runs batchedLookup against a fake load that records the keys of each call, to check how lookups
 * are grouped, answered and refused.
 */
import { describe, expect, it } from "vitest";
import { batchedLookup } from "./batchedLookup.ts";

/**
 * Keys starting with "missing" are left out of the map, as rows not found would be; one key in
 * `fail` fails its whole batch.
 */
function countingLoad(fail = new Set<string>()) {
  const batches: string[][] = [];
  const load = async (keys: string[]) => {
    batches.push(keys);
    if (keys.some((k) => fail.has(k))) throw new Error("database down");
    return new Map(keys.filter((k) => !k.startsWith("missing")).map((k) => [k, `value of ${k}`]));
  };
  return { batches, load };
}

describe("batched lookups", () => {
  it("answer the lookups of one turn from one load, each with its own value", async () => {
    const { batches, load } = countingLoad();
    const lookup = batchedLookup(load);
    const answers = await Promise.all(["a", "b", "a", "missing-1"].map(lookup));
    expect(answers).toEqual(["value of a", "value of b", "value of a", undefined]);
    // "a" was asked for twice but is loaded once.
    expect(batches).toEqual([["a", "b", "missing-1"]]);
    expect(await lookup("c")).toBe("value of c");
    expect(batches).toHaveLength(2);
  });

  it("start another load once a batch holds the most keys", async () => {
    const { batches, load } = countingLoad();
    const lookup = batchedLookup(load, { maxKeys: 2 });
    const answers = await Promise.all(["a", "b", "c", "d", "e"].map(lookup));
    expect(answers).toEqual(["a", "b", "c", "d", "e"].map((k) => `value of ${k}`));
    // The full pairs are sent at once; "e" goes alone with the turn's end.
    expect(batches).toEqual([["a", "b"], ["c", "d"], ["e"]]);
  });

  it("refuse every lookup of a failed load, and go on with the next", async () => {
    const { load } = countingLoad(new Set(["bad"]));
    const lookup = batchedLookup(load);
    const failed = await Promise.allSettled(["bad", "a"].map(lookup));
    expect(failed.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    // "a" was refused above only for sharing a batch with "bad"; the failure isn't remembered.
    expect(await lookup("a")).toBe("value of a");
  });
});
