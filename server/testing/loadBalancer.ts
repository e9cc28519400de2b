// Debian's nginx in front of service instances, for tests and benchmarks: started from the same
// site file a deployment uses (deploy/nginx/plenk.conf), on loopback ports, with TLS ended at
// nginx by a throwaway certificate, as a foreground process in a temporary folder.
import { type ChildProcess, spawn } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { generate } from "selfsigned";
import { Agent, fetch as undiciFetch } from "undici";
import { freePort } from "./postgresCluster.ts";

export const SITE_TEMPLATE = resolve(
  import.meta.dirname,
  "..",
  "..",
  "deploy",
  "nginx",
  "plenk.conf",
);
const START_TIMEOUT_MS = 15_000;
// Debian puts nginx in /usr/sbin, which is not on every user's PATH.
const NGINX = existsSync("/usr/sbin/nginx") ? "/usr/sbin/nginx" : "nginx";

export interface LoadBalancerOptions {
  /** Worker processes; the default suits a test, a benchmark may want more. */
  workers?: number;
  /** Log each request with the instance that answered it, for `servedBy()`. */
  logUpstreams?: boolean;
  /** The HTTPS port, when the instances must know their public address before nginx starts. */
  httpsPort?: number;
}

export interface LoadBalancer {
  /** The HTTPS address clients use. */
  url: string;
  /** The plain-HTTP address, which only redirects (and serves certificate challenges). */
  httpUrl: string;
  /** The certificate nginx presents, for clients to trust. */
  certificate: string;
  /** Requests per instance address ("127.0.0.1:port") so far, when started with `logUpstreams`. */
  servedBy(): Map<string, number>;
  stop(): Promise<void>;
}

/** The site file with its fields filled in; unknown or missing fields are an error. */
export function fillSiteTemplate(fields: Record<string, string>): string {
  const template = readFileSync(SITE_TEMPLATE, "utf8");
  const missing: string[] = [];
  const filled = template.replace(/\{\{([A-Z_]+)\}\}/g, (_, name: string) => {
    const value = fields[name];
    if (value === undefined) missing.push(name);
    return value ?? "";
  });
  const unused = Object.keys(fields).filter((name) => !template.includes(`{{${name}}}`));
  if (missing.length > 0 || unused.length > 0)
    throw new Error(
      `nginx site fields: missing ${missing.join(", ")}; unknown ${unused.join(", ")}`,
    );
  return filled;
}

async function throwawayCertificate(): Promise<{ cert: string; key: string }> {
  const pems = await generate([{ name: "commonName", value: "PLENK test balancer" }], {
    keySize: 2048,
    notAfterDate: new Date(Date.now() + 24 * 3600 * 1000),
    algorithm: "sha256",
    extensions: [
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

function accepting(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once("exit", () => done());
  });
}

/** Starts nginx balancing over `instances` (addresses such as "127.0.0.1:8081"). */
export async function startLoadBalancer(
  instances: string[],
  options: LoadBalancerOptions = {},
): Promise<LoadBalancer> {
  const root = mkdtempSync(join(tmpdir(), "plenk-nginx-"));
  // Run as root, nginx's workers drop to nobody: they must reach the temp folders it makes here.
  chmodSync(root, 0o755);
  const acmeRoot = join(root, "acme");
  mkdirSync(join(acmeRoot, ".well-known", "acme-challenge"), { recursive: true });
  const { cert, key } = await throwawayCertificate();
  writeFileSync(join(root, "cert.pem"), cert);
  writeFileSync(join(root, "key.pem"), key, { mode: 0o600 });
  const [httpPort, httpsPort] = [await freePort(), options.httpsPort ?? (await freePort())];
  const site = fillSiteTemplate({
    UPSTREAM_SERVERS: instances.map((address) => `server ${address};`).join("\n    "),
    HTTP_LISTEN: `127.0.0.1:${httpPort}`,
    HTTPS_LISTEN: `127.0.0.1:${httpsPort}`,
    SERVER_NAME: "localhost",
    ACME_ROOT: acmeRoot,
    CERTIFICATE: join(root, "cert.pem"),
    CERTIFICATE_KEY: join(root, "key.pem"),
  });
  writeFileSync(join(root, "plenk.conf"), site);
  const accessLog = join(root, "access.log");
  const temp = (kind: string) => `${kind}_temp_path ${join(root, kind)};`;
  writeFileSync(
    join(root, "nginx.conf"),
    [
      "daemon off;",
      `worker_processes ${options.workers ?? 2};`,
      `pid ${join(root, "nginx.pid")};`,
      `error_log ${join(root, "error.log")} warn;`,
      "events { worker_connections 4096; }",
      "http {",
      ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp),
      options.logUpstreams
        ? `log_format upstreams '$upstream_addr'; access_log ${accessLog} upstreams;`
        : "access_log off;",
      `include ${join(root, "plenk.conf")};`,
      "}",
    ].join("\n"),
  );
  let log = "";
  const child = spawn(
    NGINX,
    ["-p", root, "-c", join(root, "nginx.conf"), "-e", join(root, "error.log")],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  child.stdout?.on("data", (chunk: Buffer) => (log += chunk));
  child.stderr?.on("data", (chunk: Buffer) => (log += chunk));
  const errors = () => {
    try {
      return `${log}${readFileSync(join(root, "error.log"), "utf8")}`.slice(-4000);
    } catch {
      return log;
    }
  };
  let spawnError: Error | undefined;
  child.once("error", (error) => (spawnError = error));
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await accepting(httpsPort))) {
    if (spawnError) throw new Error(`nginx did not start (install Debian's nginx): ${spawnError}`);
    if (child.exitCode !== null) throw new Error(`nginx exited (${child.exitCode}): ${errors()}`);
    if (Date.now() > deadline) throw new Error(`nginx did not start: ${errors()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  let stopped = false;
  return {
    url: `https://127.0.0.1:${httpsPort}`,
    httpUrl: `http://127.0.0.1:${httpPort}`,
    certificate: cert,
    servedBy() {
      const counts = new Map<string, number>();
      // A request retried on another instance lists each it tried; the last one answered.
      for (const line of readFileSync(accessLog, "utf8").split("\n").filter(Boolean)) {
        const answered = line.split(", ").at(-1) ?? line;
        counts.set(answered, (counts.get(answered) ?? 0) + 1);
      }
      return counts;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await exited(child);
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * `fetch` that trusts the balancer's certificate, connecting from `localAddress` (any 127.x
 * address on Linux) so that a test can be several clients with addresses of their own.
 */
export function balancerFetch(balancer: LoadBalancer, localAddress?: string): typeof fetch {
  const dispatcher = new Agent({ connect: { ca: balancer.certificate }, localAddress });
  return ((input: string | URL, init?: RequestInit) =>
    undiciFetch(input, { ...(init as object), dispatcher })) as unknown as typeof fetch;
}
