// One bounded load run of GET requests, each to a path picked at random from a list, shared over
// several load-making processes so that the load, not its maker, is what runs out first. Every
// answer's time is kept (for a p99 in microseconds) and the CPU time the server spent is read.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { WorkerResult, WorkerRun } from "./loadWorker.ts";

export interface LoadRun {
  requests: number;
  requestsPerSecond: number;
  p99Us: number;
  cpuUsPerRequest: number;
}

export interface LoadTarget {
  /** Origin, e.g. http://127.0.0.1:8080. */
  url: string;
  paths: string[];
  headers: Record<string, string>;
  /** The server processes whose CPU time is counted. */
  pids: number[];
  /** The certificate to trust, for an HTTPS target. */
  ca?: string;
}

const WORKER = join(import.meta.dirname, "loadWorker.ts");
// Linux reports process times in clock ticks of 1/100 s to user space.
const TICK_US = 10_000;

/** User and system CPU time of a process so far, in microseconds. */
export function cpuMicros(pid: number): number {
  // The command name (field 2) may hold spaces; the fields after its closing parenthesis do not.
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime are fields 14 and 15 of the whole line, 12 and 13 after the name.
  return (Number(fields[11]) + Number(fields[12])) * TICK_US;
}

const cpuOf = (pids: number[]) => pids.reduce((sum, pid) => sum + cpuMicros(pid), 0);

function lines(child: ChildProcess): AsyncIterator<string> {
  let buffered = "";
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  child.stdout?.on("data", (chunk: Buffer) => {
    buffered += chunk;
    for (let end = buffered.indexOf("\n"); end >= 0; end = buffered.indexOf("\n")) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      const waiter = waiting.shift();
      if (waiter) waiter(line);
      else queue.push(line);
    }
  });
  return {
    next: () =>
      new Promise((done, fail) => {
        const line = queue.shift();
        if (line !== undefined) return done({ value: line, done: false });
        child.once("exit", (code) => fail(new Error(`load process ended (${code})`)));
        waiting.push((value) => done({ value, done: false }));
      }),
  };
}

export async function load(
  target: LoadTarget,
  seconds: number,
  connections: number,
  processes: number,
): Promise<LoadRun> {
  const run: Omit<WorkerRun, "connections"> = { ...target, seconds };
  const workers = Array.from({ length: processes }, (_, i) => {
    // The connections shared out as evenly as they go.
    const share = Math.floor(connections / processes) + (i < connections % processes ? 1 : 0);
    const child = spawn(process.execPath, ["--import", "tsx", WORKER], {
      env: { ...process.env, PLENK_LOAD: JSON.stringify({ ...run, connections: share }) },
      stdio: ["pipe", "pipe", "inherit"],
    });
    return { child, output: lines(child) };
  });
  for (const { output } of workers) await output.next();
  const cpuBefore = cpuOf(target.pids);
  for (const { child } of workers) child.stdin?.write("go\n");
  const results = await Promise.all(
    workers.map(async ({ output }) => JSON.parse((await output.next()).value) as WorkerResult),
  );
  const cpu = cpuOf(target.pids) - cpuBefore;
  const non2xx = results.reduce((sum, r) => sum + r.non2xx, 0);
  const errors = results.reduce((sum, r) => sum + r.errors, 0);
  if (non2xx > 0 || errors > 0)
    throw new Error(`${target.url}: ${non2xx} non-2xx answers, ${errors} errors`);
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  const times = Float64Array.from(results.flatMap((r) => r.times)).sort();
  const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? Number.NaN;
  return {
    requests,
    requestsPerSecond: Math.round(requests / seconds),
    p99Us: Math.round(p99 * 1000),
    cpuUsPerRequest: Math.round(cpu / Math.max(requests, 1)),
  };
}
