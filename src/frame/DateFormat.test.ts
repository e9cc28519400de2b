import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateFormat } from "./DateFormat";

// Node takes a new process.env.TZ at once, so one run checks the texts in several zones;
// the machine's own zone comes first.
const machineZone = process.env.TZ;
const zones = [
  machineZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
  "UTC",
  "Europe/Berlin",
  "America/New_York",
  "Asia/Kolkata",
  "Pacific/Kiritimati",
];

/** The local wall time of an instant, read through Intl so it does not reuse Date's getters. */
function wallTime(zone: string, iso: string) {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: zone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date(iso));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    d: part("day"),
    m: part("month"),
    y: part("year"),
    h: part("hour"),
    min: part("minute"),
  };
}

describe.each([...new Set(zones)])("DateFormat in %s", (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  it.each([
    "2021-03-04T09:05:00.000Z",
    "2021-03-04T23:59:00.000Z",
    "2021-12-31T23:30:00.000Z",
    "2021-07-01T00:00:00.000Z",
  ])("prettyDate(%s) is the local D/M/YYYY H:MM", (iso) => {
    const t = wallTime(zone, iso);
    const expected = `${t.d}/${t.m}/${t.y} ${t.h}:${String(t.min).padStart(2, "0")}`;
    expect(DateFormat.prettyDate(iso)).toBe(expected);
    expect(DateFormat.prettyDate(Date.parse(iso))).toBe(expected);
  });

  // Literal texts, which also show that the zone took effect; the machine's own zone relies on
  // the Intl comparison.
  const known: Record<string, string> = {
    UTC: "4/3/2021 9:05",
    "Europe/Berlin": "4/3/2021 10:05",
    "America/New_York": "4/3/2021 4:05",
    "Asia/Kolkata": "4/3/2021 14:35",
    "Pacific/Kiritimati": "4/3/2021 23:05",
  };
  it.runIf(zone in known)("shows 2021-03-04T09:05Z as the zone's wall time", () => {
    expect(DateFormat.prettyDate("2021-03-04T09:05:00.000Z")).toBe(known[zone]);
    expect(
      DateFormat.prettyDate("2021-03-04T14:05:00.000Z").startsWith(
        zone === "Pacific/Kiritimati" ? "5/3/2021" : "4/3/2021",
      ),
    ).toBe(true);
  });

  it("has no leading zeros on hour, day and month, and two-digit minutes", () => {
    // Local dates built from parts, so the texts are the same in every zone.
    expect(DateFormat.getHours(new Date(2021, 2, 4, 9, 5))).toBe("9:05");
    expect(DateFormat.getHours(new Date(2021, 2, 4, 14, 30))).toBe("14:30");
    expect(DateFormat.getHours(new Date(2021, 2, 4, 0, 0))).toBe("0:00");
    expect(DateFormat.prettyDate(new Date(2021, 2, 4, 9, 5).toISOString())).toBe("4/3/2021 9:05");
  });

  it("gives an empty text for values that are no date", () => {
    for (const value of ["", "not a date", "2021-13-45T99:99", undefined, null, Number.NaN]) {
      expect(DateFormat.prettyDate(value)).toBe("");
      expect(DateFormat.getHours(value)).toBe("");
    }
  });
});
