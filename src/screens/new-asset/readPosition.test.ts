/*
 * Checks `readPosition` against a scripted location service and a real store, under fake timers so
 * the pauses take no real time. Each test starts the reading, runs the timers out, then looks at
 * the progress reports, the result and what the store holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newAssetUpdate } from "../../app/store/actions";
import { makeStore } from "../../app/store/makeStore";
import type { Coordinates, LocationService } from "../../platform/location";
import { type Progress, readPosition } from "./readPosition";

/** A location service that hands out the given readings in turn (a rejection for an Error). */
function locationGiving(readings: (Coordinates | Error)[]) {
  // Times of each request, from which the pauses are worked out.
  const asked: number[] = [];
  const service: LocationService = {
    permissionState: async () => "granted",
    requestPermission: async () => "granted",
    currentPosition: async () => {
      asked.push(Date.now());
      const next = readings.shift();
      // The list is used up by shifting, so a request beyond its end rejects with "no reading".
      if (!next || next instanceof Error) throw next ?? new Error("no reading");
      return next;
    },
  };
  return { service, asked };
}

describe("readPosition", () => {
  beforeEach(() => {
    // Fake timers replace Date as well, so the recorded times differ by exactly the pauses.
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("averages three readings 1000 ms and 700 ms apart, stores the mean and picks the next step", async () => {
    const store = makeStore();
    // One extra field makes the step after the position "newAssetExtraInfo"; with none it would be
    // "newAssetSend".
    store.dispatch(newAssetUpdate({ has_gps: true, extra: [{ f_name: "Serial", f_val: "" }] }));
    const { service, asked } = locationGiving([
      { latitude: 1.0, longitude: -1.0 },
      { latitude: 2.0, longitude: -2.0 },
      { latitude: 4.0, longitude: -4.0 },
    ]);
    const seen: Progress[] = [];
    const done = readPosition(store, service, (progress) => seen.push(progress));
    await vi.runAllTimersAsync();

    expect(await done).toBe("newAssetExtraInfo");
    // Running means of the latitudes: 1, then (1 + 2) / 2 = 1.5, then (1.5 × 2 + 4) / 3 =
    // 2.333333, as text with six decimals.
    expect(seen).toEqual([
      { countdown: 2, lat: "1.000000", lng: "-1.000000" },
      { countdown: 1, lat: "1.500000", lng: "-1.500000" },
      { countdown: 0, lat: "2.333333", lng: "-2.333333" },
    ]);
    expect([asked[1] - asked[0], asked[2] - asked[1]]).toEqual([1000, 700]);
    expect(store.getState().newAsset.gps).toEqual({ lat: "2.333333", lng: "-2.333333" });
  });

  it("gives the accuracy of the mean so far with each reading", async () => {
    const store = makeStore();
    const { service } = locationGiving([
      { latitude: 1, longitude: 1, accuracy: 30 },
      { latitude: 1, longitude: 1, accuracy: 40 },
      { latitude: 1, longitude: 1, accuracy: 60 },
    ]);
    const seen: Progress[] = [];
    const done = readPosition(store, service, (progress) => seen.push(progress));
    await vi.runAllTimersAsync();
    await done;
    const accuracies = seen.map((progress) => progress.accuracy ?? Number.NaN);
    // The accuracy is the root of the summed squares over the count: 30, then √(900 + 1600) / 2 =
    // 25, then √(900 + 1600 + 3600) / 3, about 26.03.
    expect(accuracies[0]).toBe(30);
    expect(accuracies[1]).toBe(25);
    expect(accuracies[2]).toBeCloseTo(Math.sqrt(6100) / 3, 9);
  });

  it("ends on a failed reading without storing anything", async () => {
    const store = makeStore();
    const { service } = locationGiving([{ latitude: 1, longitude: 1 }, new Error("no fix")]);
    const seen: Progress[] = [];
    const done = readPosition(store, service, (progress) => seen.push(progress));
    // The expectation is attached before the timers run; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const outcome = expect(done).rejects.toThrow("no fix");
    await vi.runAllTimersAsync();
    await outcome;
    // The first reading was reported before the second failed, yet no partial mean reaches the
    // store.
    expect(seen.map((progress) => progress.countdown)).toEqual([2]);
    expect(store.getState().newAsset.gps).toBeUndefined();
  });
});
