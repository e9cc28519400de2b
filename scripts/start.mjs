// Builds the app when its sources are newer than the build, then runs the asset service.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/**
 * Compares the newest modification time among the sources with that of the built page, then stays
 * on as the service's parent, handing signals down and its exit code up.
 */
function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // A folder's own time counts too: deleting a file changes that, but no remaining file's.
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const built = "dist/index.html";
const sources = [
  "src",
  "index.html",
  "vite.config.ts",
  "pwa.config.ts",
  "precompress.config.ts",
  "public",
].filter(existsSync);
const stale = !existsSync(built) || Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;
if (stale) {
  const { status } = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
  if (status !== 0) process.exit(status ?? 1);
}

const service = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  stdio: "inherit",
});
// The parent must outlive the signal, so that it can report how the service ended.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code) => process.exit(code ?? 0));
