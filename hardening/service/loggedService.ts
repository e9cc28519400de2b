// The real service process with every log line it writes kept, to search them for secrets.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "../../server/testing/postgresCluster.ts";

export interface LoggedService {
  url: string;
  apiKey: string;
  dataDir: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /**
   * Resolves once the process is gone and its data directory deleted. A second call does no harm,
   * and the output stays readable afterwards.
   */
  stop(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, "..", "..");

export async function startLoggedService(databaseUrl?: string): Promise<LoggedService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "plenk-logged-"));
  const url = `http://127.0.0.1:${port}`;
  // Random for each start, so finding these 40 hex digits in the output can only mean that the key
  // was logged.
  const apiKey = randomBytes(20).toString("hex");
  let output = "";
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      PLENK_DATA_DIR: dataDir,
      PLENK_API_KEY: apiKey,
      PLENK_PUBLIC_URL: url,
      // The most the service ever logs.
      LOG_LEVEL: "trace",
      ...(databaseUrl ? { PLENK_DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  // Registered right after the spawn, so an exit that happens before stop is called is not missed.
  const exited = new Promise<void>((done) => child.once("exit", () => done()));

  const stop = async () => {
    // A process ended by a signal keeps a null exitCode, so both fields are needed to tell that it
    // still runs. The directory goes only after the exit, when nothing writes to it any more.
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited: ${output}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`service did not start: ${output}`);
    }
    // A refused connection only means the service is not listening yet, so it counts as not ready
    // and the loop tries again.
    const health = await fetch(`${url}/healthz`).catch(() => null);
    if (health?.ok) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    apiKey,
    dataDir,
    // A function, because the string is replaced with each chunk and a plain property would keep
    // the text of this moment.
    output: () => output,
    stop,
  };
}
