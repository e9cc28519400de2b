import { execFileSync } from "node:child_process";

/** The browser tests drive the built app, exactly as the service serves it. */
export default function globalSetup(): void {
  if (process.env.PLENK_SKIP_BUILD) return;
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
}
