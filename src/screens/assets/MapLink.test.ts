/*
 * Checks the map addresses first as plain texts, then through the operation that opens them, with
 * the browser's globals replaced by stubs. The settings are stubbed once for the whole run,
 * whereas `navigator`, `open` and the console spy are set up within a test and removed after it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createMapLink, createOpenLink } from "./MapLink";

beforeAll(() => {
  // The deployment names the map services; these hosts come from the page's settings element.
  const settings = {
    ApiURL: "http://x/api/",
    ApiToken: "k",
    MapURLs: {
      google: "https://maps.example.org/whatever?x=1",
      apple: "https://apple.example.org",
    },
  };
  // Answers any element id with the settings. The cleanup after the first test removes this stub
  // too, so later tests rely on the settings already read.
  vi.stubGlobal("document", {
    getElementById: () => ({ textContent: JSON.stringify(settings) }),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("map addresses", () => {
  it.each([
    ["google", "https://maps.example.org/maps?q=46.056946,14.505751&z=15"],
    ["apple", "https://apple.example.org/?sll=46.056946,14.505751&z=15"],
  ] as const)("%s form with zoom 15", (provider, url) => {
    expect(createMapLink("46.056946", "14.505751", undefined, provider)).toBe(url);
  });

  it("defaults to Google, takes another zoom, and encodes odd texts", () => {
    // An undefined provider falls back to the default, and a given origin keeps the settings from
    // being consulted.
    expect(createMapLink(-33.5, 18.25, 9, undefined, "https://g")).toBe(
      "https://g/maps?q=-33.5,18.25&z=9",
    );
    // The "&" must become %26, or it would end the `q` value; the comma between the coordinates
    // stays literal.
    expect(createMapLink("1 2", "3&4", 15, "google", "https://g")).toBe(
      "https://g/maps?q=1%202,3%264&z=15",
    );
  });

  it.each([
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)",
      "https://apple.example.org/?sll=1,2&z=15",
    ],
    ["Mozilla/5.0 (Linux; Android 14)", "https://maps.example.org/maps?q=1,2&z=15"],
  ])("on %s opens %s", (userAgent, url) => {
    // Must come before `createOpenLink`, which picks the provider when called, not when the link
    // opens.
    vi.stubGlobal("navigator", { userAgent });
    const open = vi.fn();
    createOpenLink("1", "2", undefined, undefined, open)();
    expect(open).toHaveBeenCalledWith(url);
  });

  // The browser's own window.open, as the map button calls it through openURL.
  it.each([
    ["a blocked pop-up (open answers null)", () => null],
    [
      "an open that throws",
      () => {
        throw new Error("not allowed");
      },
    ],
    ["a browser without open", undefined],
  ])("writes the console error for %s", (_case, open) => {
    // The provider is given below, so this user agent has no say in the map.
    vi.stubGlobal("navigator", { userAgent: "x" });
    vi.stubGlobal("open", open);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    createOpenLink("1", "2", 15, "google")();
    expect(error).toHaveBeenCalledWith("An error occurred", expect.any(Error));
  });

  it("opens the map without a console error and cuts the new window's opener", () => {
    vi.stubGlobal("navigator", { userAgent: "x" });
    // Starts with a non-null opener, so the null found later proves it was cleared.
    const opened = { opener: "the app" as unknown };
    const open = vi.fn(() => opened);
    vi.stubGlobal("open", open);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    createOpenLink("1", "2", 15, "google")();
    expect(open).toHaveBeenCalledWith("https://maps.example.org/maps?q=1,2&z=15", "_blank");
    expect(opened.opener).toBeNull();
    expect(error).not.toHaveBeenCalled();
  });
});
