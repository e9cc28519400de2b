// Small pieces the benchmark figures share: medians, plain HTTP calls over kept-alive sockets,
// a node:http reference server, and reading a process's resident memory.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../server/testing/postgresCluster.ts";

export const median = (values: number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const round = (value: number, digits = 1): number => Number(value.toFixed(digits));

export interface Answer {
  status: number;
  body: Buffer;
}

/** One request over `agent`, the whole answer read. */
export function request(
  agent: http.Agent,
  method: "GET" | "POST",
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = http.request(url, { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end(body);
  });
}

/** Milliseconds `work` takes. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export interface Reference {
  url: string;
  stop(): Promise<void>;
}

/**
 * node:http sending fixed bytes from memory, in a process of its own like the service.
 * The body goes through a file: a large one would not fit in an environment variable.
 */
export async function startReference(body: Buffer, contentType: string): Promise<Reference> {
  const dir = mkdtempSync(join(tmpdir(), "plenk-bench-ref-"));
  const file = join(dir, "body");
  writeFileSync(file, body);
  const port = await freePort();
  const code = `
    import { createServer } from "node:http";
    import { readFileSync } from "node:fs";
    const body = readFileSync(process.env.BODY_FILE);
    createServer((req, res) => {
      req.resume();
      req.on("end", () => {
        res.writeHead(200, { "content-type": process.env.CONTENT_TYPE, "content-length": body.length });
        res.end(body);
      });
    }).listen(${port}, "127.0.0.1", () => console.log("ready"));`;
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], {
    env: { ...process.env, BODY_FILE: file, CONTENT_TYPE: contentType },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((ready) => child.stdout?.once("data", () => ready()));
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      await new Promise<void>((done) => {
        child.once("exit", () => done());
        child.kill("SIGTERM");
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The process id of our own child process that was started with PORT=<port> (the service
 * helper does not hand out its process, and its port tells the services apart).
 */
export function childWithPort(port: number): number {
  const children = readdirSync("/proc/self/task").flatMap((task) =>
    readFileSync(`/proc/self/task/${task}/children`, "utf8").trim().split(/\s+/).filter(Boolean),
  );
  for (const pid of children) {
    try {
      const environ = readFileSync(`/proc/${pid}/environ`, "utf8").split("\0");
      if (environ.includes(`PORT=${port}`)) return Number(pid);
    } catch {
      // ended meanwhile
    }
  }
  throw new Error(`no child process listening with PORT=${port}`);
}

/** Resident set size of a process in bytes, from /proc/<pid>/status. */
export function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith("VmRSS:"));
  const kb = Number(line?.match(/(\d+)\s*kB/)?.[1]);
  if (!Number.isFinite(kb)) throw new Error(`no VmRSS for process ${pid}`);
  return kb * 1024;
}

export const MB = 1024 * 1024;
