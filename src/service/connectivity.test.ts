/*
 * Follows two keys through copies and service answers, checking the date shown and how often
 * listeners are told. The copy times are module state, so the order of the steps matters.
 */
import { describe, expect, it } from "vitest";
import { copyShownSince, onConnectionChange, reportRead, shownKeys } from "./connectivity";

describe("copyShownSince", () => {
  it("dates a screen by its oldest copy, and forgets a copy once the service answers", () => {
    const asset = shownKeys.asset("Tools", "a1");
    const log = shownKeys.log("a1");
    let told = 0;
    const stop = onConnectionChange(() => told++);
    expect(copyShownSince([asset, log])).toBeUndefined();
    reportRead(asset, 2000);
    reportRead(log, 1000);
    expect(copyShownSince([asset, log])).toBe(1000);
    expect(copyShownSince([asset])).toBe(2000);
    // Another asset's copy says nothing about this one.
    expect(copyShownSince([shownKeys.asset("Tools", "a2")])).toBeUndefined();
    reportRead(log, undefined);
    expect(copyShownSince([asset, log])).toBe(2000);
    reportRead(log, undefined);
    // Two copies and the first clearing of `log` count; clearing it again changes nothing.
    expect(told).toBe(3);
    stop();
  });
});
