import { execFileSync } from "node:child_process";

/** Debian's Chromium, or the one named by PLENK_CHROMIUM. Playwright never downloads its own. */
export function chromiumPath(): string {
  if (process.env.PLENK_CHROMIUM) return process.env.PLENK_CHROMIUM;
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium package or set PLENK_CHROMIUM");
  }
}
