import { defineConfig } from "@playwright/test";
import { chromiumPath } from "../e2e/support/chromium";

// The app under faults: the built dist/ as the service serves it, through the fault proxy,
// in Debian's Chromium at the phone viewport of the browser tests. It builds nothing: the run
// that calls it builds the app first.
export default defineConfig({
  testDir: "app",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  // The short form runs on CI's machine alone (8 cores at least) and should stay short; the
  // full form leaves room for other work on a shared machine.
  workers: process.env.PLENK_HARDENING_QUICK === "1" ? 6 : 2,
  timeout: 60_000,
  // One more try for a test that a busy machine's timing upset; the list reports a test that
  // passed only on its retry as flaky, so it is seen, not hidden.
  retries: 1,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  outputDir: "../test-results/hardening",
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
    trace: "off",
  },
});
