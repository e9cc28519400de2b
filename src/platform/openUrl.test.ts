/*
 * Checks osName on browser descriptions passed in as plain objects, in place of the real
 * navigator.
 */
import { describe, expect, it } from "vitest";
import { osName } from "./openUrl";

describe("osName", () => {
  // The two Macintosh rows differ only in touch points: 5 means an iPad, 0 a desktop. An Android
  // platform hint outweighs a Linux user agent.
  it.each([
    [{ userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)" }, "ios"],
    [{ userAgent: "Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)" }, "ios"],
    [{ userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", maxTouchPoints: 5 }, "ios"],
    [{ userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", maxTouchPoints: 0 }, "web"],
    [{ userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8)" }, "android"],
    [
      { userAgent: "Mozilla/5.0 (X11; Linux x86_64)", userAgentData: { platform: "Android" } },
      "android",
    ],
    [{ userAgent: "Mozilla/5.0 (X11; Linux x86_64)", userAgentData: { platform: "Linux" } }, "web"],
    [{}, "web"],
  ])("%j → %s", (nav, os) => {
    expect(osName(nav)).toBe(os);
  });
});
