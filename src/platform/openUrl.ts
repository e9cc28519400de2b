export type OsName = "ios" | "android" | "web";

/**
 * Opens a web address in another browsing context. Gives back why it did not open (no way to
 * open one, an error, or a blocked pop-up), or undefined when it did.
 */
export function openURL(url: string): Error | undefined {
  if (typeof globalThis.open !== "function") return new Error("this browser opens no windows");
  try {
    // Not the "noopener" feature: with it, open() answers null even when the window opened,
    // and a blocked pop-up could not be told apart. The opener is cut off at once instead.
    const opened = globalThis.open(url, "_blank");
    if (!opened) return new Error("the browser blocked the new window");
    opened.opener = null;
    return undefined;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

interface UserAgentData {
  platform?: string;
}

/** The device's operating system, as far as the browser tells it. */
export function osName(
  nav: {
    userAgent?: string;
    userAgentData?: UserAgentData;
    maxTouchPoints?: number;
  } = globalThis.navigator ?? {},
): OsName {
  const agent = nav.userAgent ?? "";
  const platform = nav.userAgentData?.platform?.toLowerCase() ?? "";
  if (/iPhone|iPad|iPod/.test(agent) || platform === "ios") return "ios";
  // iPadOS reports itself as a Mac; only the touch points give it away.
  if (/Macintosh/.test(agent) && (nav.maxTouchPoints ?? 0) > 1) return "ios";
  if (platform === "android" || /Android/.test(agent)) return "android";
  return "web";
}
