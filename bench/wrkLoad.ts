// One bounded load run made by wrk (Debian's package), for targets fast enough that load-making
// processes written in JavaScript would take the cores they are measured on: wrk's threads
// spend a fraction of the CPU per request. Each request asks for a path picked at random, with
// the same headers; wrk's latency histogram gives the p99, and the servers' CPU time is read
// from /proc as in load.ts. wrk does not check certificates, which a loopback benchmark of a
// throwaway one can do without.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { ensureDebianTool } from "./debianTool.ts";
import { cpuMicros, type LoadRun, type LoadTarget } from "./load.ts";

const run = promisify(execFile);
const lua = (text: string) => JSON.stringify(text);

/** The wrk script: random paths, fixed headers, and a last line of figures to parse. */
function script(target: LoadTarget): string {
  return [
    `local paths = { ${target.paths.map(lua).join(", ")} }`,
    ...Object.entries(target.headers).map(
      ([name, value]) => `wrk.headers[${lua(name)}] = ${lua(value)}`,
    ),
    `request = function() return wrk.format("GET", paths[math.random(#paths)]) end`,
    "done = function(summary, latency, requests)",
    "  local e = summary.errors",
    '  io.write(string.format("figures %d %d %d %d %d\\n", summary.requests, summary.duration,',
    "    latency:percentile(99), e.status, e.connect + e.read + e.write + e.timeout))",
    "end",
  ].join("\n");
}

const cpuOf = (pids: number[]) => pids.reduce((sum, pid) => sum + cpuMicros(pid), 0);

export async function wrkLoad(
  target: LoadTarget,
  seconds: number,
  connections: number,
  threads: number,
): Promise<LoadRun> {
  ensureDebianTool("wrk", "wrk");
  const dir = mkdtempSync(join(tmpdir(), "plenk-wrk-"));
  try {
    const file = join(dir, "run.lua");
    writeFileSync(file, script(target));
    const args = [`-t${threads}`, `-c${connections}`, `-d${seconds}s`, "-s", file, target.url];
    const cpuBefore = cpuOf(target.pids);
    const { stdout } = await run("wrk", args);
    const cpu = cpuOf(target.pids) - cpuBefore;
    const figures = /^figures (\d+) (\d+) (\d+) (\d+) (\d+)$/m.exec(stdout);
    if (!figures) throw new Error(`wrk said no figures: ${stdout}`);
    const [requests, durationUs, p99Us, non2xx, errors] = figures.slice(1).map(Number);
    if (non2xx > 0 || errors > 0)
      throw new Error(`${target.url}: ${non2xx} non-2xx answers, ${errors} errors`);
    return {
      requests,
      requestsPerSecond: Math.round(requests / (durationUs / 1e6)),
      p99Us,
      cpuUsPerRequest: Math.round(cpu / Math.max(requests, 1)),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
