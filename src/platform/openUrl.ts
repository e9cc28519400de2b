export type OsName = "ios" | "android" | "web";

/** Opens a web address in another browsing context; the outcome is not looked at. */
export function openURL(url: string): void {
  try {
    globalThis.open?.(url, "_blank", "noopener");
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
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
