// The service as a process: start-up line, logs without secrets, durability, graceful stop, HTTPS.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { JPEG } from "./testing/harness.ts";
import { freePort } from "./testing/postgresCluster.ts";

/**
 * Given to the service through its environment and sent by call with each request. It must be text
 * that would not appear in the log for another reason, since a test searches the log for it.
 */
const API_KEY = "process-test-key-0123456789";

interface Proc {
  child: ChildProcess;
  /**
   * A function, because output keeps arriving after the start; a plain string would hold only what
   * was there when the process was returned.
   */
  output: () => string;
  url: string;
}

/**
 * Lists every process from startProcess, so a failed test leaves none running. A test that
 * restarts the service adds two entries with the same folder.
 */
const started: { proc: ChildProcess; dir: string }[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list as well, so the next test starts with
  // none.
  for (const { proc, dir } of started.splice(0)) {
    if (proc.exitCode === null) proc.kill("SIGKILL");
    // The force option matters when two entries share a folder: the second removal finds nothing
    // and must not throw.
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Does not throw when the service fails to start: it returns after the start line, an early exit
 * or 15 seconds, whichever comes first, and the test's own checks then fail. The url it returns is
 * always plain HTTP, so the HTTPS tests build their own addresses.
 */
async function startProcess(
  dataDir: string,
  port: number,
  env: Record<string, string> = {},
): Promise<Proc> {
  const url = `http://127.0.0.1:${port}`;
  // The script path is relative, so the tests must run from the project root. The extra env comes
  // last and can override the defaults, as the HTTPS tests do with PLENK_PUBLIC_URL.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      PLENK_DATA_DIR: dataDir,
      PLENK_API_KEY: API_KEY,
      PLENK_PUBLIC_URL: url,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Registered before the wait, so a service that never gets ready is still cleaned up.
  started.push({ proc: child, dir: dataDir });
  let output = "";
  child.stdout?.on("data", (c: Buffer) => (output += c));
  child.stderr?.on("data", (c: Buffer) => (output += c));
  const deadline = Date.now() + 15_000;
  while (
    !output.includes("PLENK is running at") &&
    Date.now() < deadline &&
    child.exitCode === null
  ) {
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, output: () => output, url };
}

/** Resolves once `condition` holds, looking every 20 ms. */
async function until(condition: () => boolean): Promise<void> {
  // Has no limit of its own; if the condition never holds, the test's timeout ends the wait.
  while (!condition()) await new Promise((r) => setTimeout(r, 20));
}

/**
 * A child that has already exited will not emit exit again, so its stored code is used. Death by a
 * signal leaves exitCode null, so the wait for a killed child must begin before its event, as it
 * does right after kill; it then resolves to null.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((done) =>
    child.exitCode !== null ? done(child.exitCode) : child.once("exit", (code) => done(code)),
  );

async function call(url: string, path: string, body?: unknown, code?: string) {
  // The path is appended as given, so "/img" asks for /api//img while "asset/Logged" asks for
  // /api/asset/Logged. The tests use both forms, and the service has to accept both.
  const res = await fetch(`${url}/api/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "content-type": "application/json",
      "x-api-key": API_KEY,
      ...(code ? { "x-collection-code": code } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is always parsed as JSON, so an empty or plain text answer rejects instead of
  // returning its status.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("the service process", () => {
  it("prints its address and logs requests without keys or access codes", async () => {
    const dir = mkdtempSync(join(tmpdir(), "plenk-proc-"));
    // Sets the level outright, so a LOG_LEVEL in the surrounding environment cannot silence the
    // request lines this test reads.
    const proc = await startProcess(dir, await freePort(), { LOG_LEVEL: "info" });
    expect(proc.output()).toContain(`PLENK is running at ${proc.url}\n`);
    const made = await call(proc.url, "collection", { col_name: "Logged" });
    const code = made.body.code as string;
    await call(proc.url, "collection/login", { col_name: "Logged", code });
    await call(proc.url, "asset/Logged", undefined, code);
    const upload = await call(
      proc.url,
      "/img",
      { col_name: "Logged", name: "a.jpeg", type: "image/jpeg" },
      code,
    );
    await fetch(String(upload.body.uploadURL), {
      method: "PUT",
      headers: { "content-type": "image/jpeg" },
      body: JPEG,
    });
    proc.child.kill("SIGTERM");
    expect(await exited(proc.child)).toBe(0);
    const log = proc.output();
    // Proves that requests were logged at all; the searches below would also pass on an empty log.
    expect(log).toContain('"url":"/api/collection/login"');
    // The code is searched for with and without its hyphens. The text "signature=" stands for the
    // query of the upload address, which the log must leave out.
    for (const secret of [API_KEY, code, code.replace(/-/g, ""), "signature="])
      expect(log).not.toContain(secret);
  });

  it("keeps an acknowledged change when killed outright, on restart", async () => {
    const dir = mkdtempSync(join(tmpdir(), "plenk-proc-"));
    // Both starts use this port and folder, so the second process reads what the first one stored.
    const port = await freePort();
    let proc = await startProcess(dir, port);
    const code = (await call(proc.url, "collection", { col_name: "Durable" })).body.code as string;
    const asset = {
      id: "d1",
      col_name: "Durable",
      asset_name: "a",
      type: "t",
      has_gps: false,
      has_qty: true,
      qty: 0,
      status_list: [],
    };
    const type = { name: "t", status: [], qty: true, gps: false, col_name: "Durable" };
    expect((await call(proc.url, "collection/preset", type, code)).status).toBe(200);
    expect((await call(proc.url, "/asset", asset, code)).status).toBe(200);
    // The quantity starts at 0, so reading 0.7 after the restart can only come from this change;
    // had it been lost, the answer would be 0.
    const changed = await call(
      proc.url,
      "asset_change_qty",
      { col_name: "Durable", id: "d1", user: "u", change: 0.7 },
      code,
    );
    expect(changed.status).toBe(200);
    // SIGKILL cannot be caught, so no shutdown code gets to save anything and only what was
    // already stored survives. Waiting for the exit frees the port for the next start.
    proc.child.kill("SIGKILL");
    await exited(proc.child);
    proc = await startProcess(dir, port);
    expect((await call(proc.url, "asset/Durable/d1", undefined, code)).body.qty).toBe(0.7);
  });

  it("finishes a request in flight when told to stop", async () => {
    const dir = mkdtempSync(join(tmpdir(), "plenk-proc-"));
    const proc = await startProcess(dir, await freePort());
    const code = (await call(proc.url, "collection", { col_name: "Busy" })).body.code as string;
    const asked = await call(
      proc.url,
      "/img",
      { col_name: "Busy", name: "big.jpeg", type: "image/jpeg" },
      code,
    );
    const upload = new URL(String(asked.body.uploadURL));
    // Four mebibytes of zeros follow the picture. The declared length covers them all, so after
    // the first 1024 bytes the service knows that the body is incomplete.
    const body = Buffer.concat([JPEG, Buffer.alloc(4 * 1024 * 1024)]);
    const answer = new Promise<number>((done, fail) => {
      const req = httpRequest(
        upload,
        { method: "PUT", headers: { "content-type": "image/jpeg", "content-length": body.length } },
        (res) => {
          // The answer's body is not needed, but it must be drained for the response to end.
          res.resume();
          done(res.statusCode ?? 0);
        },
      );
      req.on("error", fail);
      // Sends the headers and the first part without ending the request, which keeps it in flight.
      req.write(body.subarray(0, 1024));
      // Stop the service once it has the request and the body is still arriving; send the rest
      // once it has begun to stop.
      void (async () => {
        // Both waits read the log, so its level must let request lines through. Sending the signal
        // before the PUT is logged could stop the service before it has the request, and then
        // nothing would be in flight.
        await until(() => /"method":"PUT"/.test(proc.output()));
        proc.child.kill("SIGTERM");
        await until(() => /"signal":"SIGTERM"/.test(proc.output()));
        req.end(body.subarray(1024));
      })().catch(fail);
    });
    // The 200 shows that the rest of the body was still accepted after the signal, and the exit
    // code that the stop then ended normally.
    expect(await answer).toBe(200);
    expect(await exited(proc.child)).toBe(0);
  });

  it("stops at start naming the bad settings", () => {
    const dir = mkdtempSync(join(tmpdir(), "plenk-proc-"));
    // Blocks until the process ends, which is what bad settings should cause. It is not in the
    // started list, so the test removes the folder itself, ahead of the expectations.
    const result = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, PORT: "eighty", PLENK_DATA_DIR: dir, PLENK_PUBLIC_URL: "nope" },
      encoding: "utf8",
    });
    rmSync(dir, { recursive: true, force: true });
    expect(result.status).toBe(1);
    // Both names in one message show that the settings are checked together and not only up to the
    // first bad one.
    expect(result.stderr).toContain("PORT, PLENK_PUBLIC_URL");
  });

  /** The health answer over HTTPS and the certificate the service presented. */
  const healthOverHttps = (port: number) =>
    new Promise<{ status: number; fingerprint: string }>((done, fail) =>
      httpsGet(`https://127.0.0.1:${port}/healthz`, { rejectUnauthorized: false }, (res) => {
        res.resume();
        // Read while the response's socket is still connected. The request accepts any
        // certificate, so the tests establish which one was served by comparing this fingerprint.
        const fingerprint = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
        done({ status: res.statusCode ?? 0, fingerprint });
      }).on("error", fail),
    );

  it("serves HTTPS with a self-signed certificate for this machine, kept in the data folder for the next start", async () => {
    const dir = mkdtempSync(join(tmpdir(), "plenk-proc-"));
    const port = await freePort();
    // Replaces the plain HTTP address that startProcess sets by default.
    const env = { PLENK_TLS: "self-signed", PLENK_PUBLIC_URL: `https://127.0.0.1:${port}` };
    const first = await startProcess(dir, port, env);
    const certFile = join(dir, "tls-cert.pem");
    expect(existsSync(certFile)).toBe(true);
    const cert = new X509Certificate(readFileSync(certFile));
    expect(cert.subjectAltName).toContain("DNS:localhost");
    expect(cert.subjectAltName).toContain("IP Address:127.0.0.1");
    const served = await healthOverHttps(port);
    expect(served).toEqual({ status: 200, fingerprint: cert.fingerprint256 });
    expect(first.output()).toContain(`PLENK is running at https://127.0.0.1:${port}`);

    first.child.kill("SIGTERM");
    // The next start uses the same port, so the first process must be gone before it.
    await exited(first.child);
    await startProcess(dir, port, env);
    // An equal fingerprint means the stored certificate was loaded again; a newly made one would
    // have a different fingerprint.
    expect((await healthOverHttps(port)).fingerprint).toBe(cert.fingerprint256);
  });

  /** A plain HTTP answer: status, Location and body. */
  const overHttp = (url: string) =>
    new Promise<{ status: number; location?: string; body: string }>((done, fail) =>
      httpRequest(url, (res) => {
        let body = "";
        res.on("data", (c: Buffer) => (body += c));
        res.on("end", () =>
          done({ status: res.statusCode ?? 0, location: res.headers.location, body }),
        );
      })
        .on("error", fail)
        .end(),
    );

  it("with the local authority, serves HTTPS a client trusting it accepts, and /ca over plain HTTP", async () => {
    const dir = mkdtempSync(join(tmpdir(), "plenk-proc-"));
    // HTTPS and plain HTTP listen side by side here, so each needs a port of its own.
    const [port, httpPort] = [await freePort(), await freePort()];
    const env = {
      PLENK_TLS: "local-ca",
      PLENK_HTTP_PORT: String(httpPort),
      PLENK_PUBLIC_URL: `https://localhost:${port}`,
    };
    const first = await startProcess(dir, port, env);
    expect(first.output()).toContain(
      `Phones trust it after installing http://localhost:${httpPort}/ca`,
    );
    const ca = readFileSync(join(dir, "local-ca", "ca-cert.pem"), "utf8");
    // Turning the agent off gives each call a new connection, so the call after the restart makes
    // a full check of the new process. The name localhost has to be in the certificate too, or the
    // client would refuse it.
    const trusted = () =>
      new Promise<number>((done, fail) =>
        // verified against the authority alone: no rejectUnauthorized: false here
        httpsGet(`https://localhost:${port}/healthz`, { ca, agent: false }, (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        }).on("error", fail),
      );
    expect(await trusted()).toBe(200);
    const page = await overHttp(`http://127.0.0.1:${httpPort}/ca`);
    expect(page.status).toBe(200);
    expect(page.body).toContain(new X509Certificate(ca).fingerprint256);
    expect(await overHttp(`http://127.0.0.1:${httpPort}/healthz`)).toMatchObject({
      status: 301,
      location: `https://127.0.0.1:${port}/healthz`,
    });

    first.child.kill("SIGTERM");
    expect(await exited(first.child)).toBe(0);
    await startProcess(dir, port, env);
    // The authority has to outlive a restart, or each phone would need to install a new one. The
    // call below checks the new process against the copy read before the restart.
    expect(readFileSync(join(dir, "local-ca", "ca-cert.pem"), "utf8")).toBe(ca);
    expect(await trusted()).toBe(200);
  });

  it("serves HTTPS with the certificate and key files it is given", async () => {
    // A certificate made by an earlier self-signed start stands in for one from a CA.
    const made = mkdtempSync(join(tmpdir(), "plenk-proc-"));
    const madePort = await freePort();
    const maker = await startProcess(made, madePort, {
      PLENK_TLS: "self-signed",
      PLENK_PUBLIC_URL: `https://127.0.0.1:${madePort}`,
    });
    // Only the process is stopped; its folder stays until afterEach, so the second service can
    // read the certificate and key from it.
    maker.child.kill("SIGTERM");
    await exited(maker.child);
    const cert = new X509Certificate(readFileSync(join(made, "tls-cert.pem")));

    const dir = mkdtempSync(join(tmpdir(), "plenk-proc-"));
    const port = await freePort();
    // No PLENK_TLS is passed: the two file paths are enough to turn HTTPS on.
    await startProcess(dir, port, {
      PLENK_TLS_CERT: join(made, "tls-cert.pem"),
      PLENK_TLS_KEY: join(made, "tls-key.pem"),
      PLENK_PUBLIC_URL: `https://127.0.0.1:${port}`,
    });
    expect(await healthOverHttps(port)).toEqual({ status: 200, fingerprint: cert.fingerprint256 });
    // The self-signed mode writes this file into its data folder, so its absence shows that the
    // service made no certificate of its own.
    expect(existsSync(join(dir, "tls-cert.pem"))).toBe(false);
  });
});
