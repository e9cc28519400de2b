// The local authority: made once and kept, a server certificate for this machine's names that
// is renewed before it ends, keys owner-only, and a live server switched to the renewed one.
import { generateKeyPairSync, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, get as httpsGet } from "node:https";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { createSecureContext, type TLSSocket } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { machineNames } from "../tls.ts";
import { AUTHORITY_FOLDER, ensureLocalCa } from "./authority.ts";
import { renewIfDue } from "./renewal.ts";

const DAY_MS = 24 * 3600 * 1000;
const START = new Date("2030-01-01T00:00:00Z");
/**
 * Fixed names, not this machine's own, so that a change of its network between two calls cannot
 * cause a renewal the test did not ask for.
 */
const NAMES = { dns: ["localhost", "box.local"], ips: ["127.0.0.1", "::1"] };

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so each one is removed once, after
  // the test that made it.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "plenk-ca-"));
  dirs.push(dir);
  return dir;
}

/**
 * Gives a clock and not a date, as `now` is passed as a function: at(10) is a clock standing ten
 * days after START.
 */
const at = (days: number) => () => new Date(START.getTime() + days * DAY_MS);

function expectIssuedBy(certPem: string, caPem: string) {
  const cert = new X509Certificate(certPem);
  const ca = new X509Certificate(caPem);
  expect(ca.ca).toBe(true);
  expect(cert.ca).toBe(false);
  // This compares only what the certificates say about issuer and subject. The signature check
  // after it is what tells apart two authorities that bear the same name.
  expect(cert.checkIssued(ca)).toBe(true);
  expect(cert.verify(ca.publicKey)).toBe(true);
}

describe("the local certificate authority", () => {
  it("is made once, its key kept owner-only, and reused by every later start", async () => {
    const dir = dataDir();
    const first = await ensureLocalCa({ dataDir: dir, names: NAMES, now: at(0) });
    const folder = join(dir, AUTHORITY_FOLDER);
    const caKey = readFileSync(join(folder, "ca-key.pem"), "utf8");
    expect(caKey).toContain("PRIVATE KEY");
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    for (const file of ["ca-key.pem", "server-key.pem"]) {
      expect(statSync(join(folder, file)).mode & 0o777).toBe(0o600);
    }
    expect(first.renewed).toBe(true);
    expectIssuedBy(first.cert, first.caCert);
    // The authority's certificate is handed over separately and is not part of `cert`. Trimming it
    // keeps a difference in the final line break from hiding a match.
    expect(first.cert).not.toContain(first.caCert.trim());

    const again = await ensureLocalCa({ dataDir: dir, names: NAMES, now: at(10) });
    // The key and both certificates must be the very same, not merely valid: only the `renewed`
    // flag may differ.
    expect(again).toEqual({ ...first, renewed: false });
    expect(readFileSync(join(folder, "ca-key.pem"), "utf8")).toBe(caKey);
  });

  // The server certificate lasts 397 days and is renewed once fewer than 30 remain: at day 366
  // there are 31 left and it stays, at day 368 there are 29 and it is replaced.
  it.each([
    ["well inside its life", 300, false],
    ["31 days before its end", 397 - 31, false],
    ["29 days before its end", 397 - 29, true],
    ["after its end", 500, true],
  ])("checked %s, the server certificate is renewed: %s", async (_when, day, renewed) => {
    const dir = dataDir();
    const first = await ensureLocalCa({ dataDir: dir, names: NAMES, now: at(0) });
    const later = await ensureLocalCa({ dataDir: dir, names: NAMES, now: at(day) });
    expect(later.renewed).toBe(renewed);
    // Holds even after the server certificate has ended, so a client that trusts the authority has
    // nothing new to install.
    expect(later.caCert).toBe(first.caCert);
    expectIssuedBy(later.cert, first.caCert);
    const end = new Date(new X509Certificate(later.cert).validTo).getTime();
    // True of both outcomes: a certificate that was kept must still have more than 30 days, as in
    // the day 366 case with its 31.
    expect(end - at(day)().getTime()).toBeGreaterThan(30 * DAY_MS);
  });

  it("renews the server certificate when the machine gains an address, under the same authority", async () => {
    const dir = dataDir();
    const first = await ensureLocalCa({ dataDir: dir, names: NAMES, now: at(0) });
    const moved = { dns: NAMES.dns, ips: [...NAMES.ips, "192.168.77.5"] };
    // After one day the end date is far off, so the added address is the only reason left to
    // renew.
    const later = await ensureLocalCa({ dataDir: dir, names: moved, now: at(1) });
    expect(later.renewed).toBe(true);
    expect(later.caCert).toBe(first.caCert);
    expect(new X509Certificate(later.cert).subjectAltName).toContain("IP Address:192.168.77.5");
  });

  // A wrong server key costs only the server's pair. A wrong authority key can no longer sign for
  // the stored authority certificate, so the authority has to be made anew.
  it.each([
    ["server-key.pem", false],
    ["ca-key.pem", true],
  ])(
    "after a crash left %s not matching its certificate, makes a working pair (new authority: %s)",
    async (file, newAuthority) => {
      const dir = dataDir();
      const first = await ensureLocalCa({ dataDir: dir, names: NAMES, now: at(0) });
      // A well-formed key of no relation to the certificate, so the file still parses and only
      // comparing the pair can show that something is wrong.
      const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
      const foreign = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
      writeFileSync(join(dir, AUTHORITY_FOLDER, file), foreign);
      const later = await ensureLocalCa({ dataDir: dir, names: NAMES, now: at(1) });
      expect(later.renewed).toBe(true);
      expect(later.caCert !== first.caCert).toBe(newAuthority);
      expect(later.key).not.toBe(foreign);
      expectIssuedBy(later.cert, later.caCert);
      // the key answers for the certificate: a TLS context accepts the pair
      expect(() => createSecureContext({ key: later.key, cert: later.cert })).not.toThrow();
    },
  );

  it("replaces an authority that would end before a new server certificate does", async () => {
    const dir = dataDir();
    const first = await ensureLocalCa({
      dataDir: dir,
      names: NAMES,
      now: at(0),
      authorityValidityDays: 500,
    });
    // At day 200 the authority has 300 days left, fewer than the 397 of a new server certificate,
    // so it is replaced although the server certificate still has 197 days of its own.
    const later = await ensureLocalCa({ dataDir: dir, names: NAMES, now: at(200) });
    expect(later.caCert).not.toBe(first.caCert);
    expectIssuedBy(later.cert, later.caCert);
  });

  // A host name must appear as a DNS entry and an address as an IP entry. The IPv6 address loses
  // its brackets and is expected in the long form Node prints.
  it.each([
    ["https://plenk.example:8443", "DNS:plenk.example"],
    ["https://192.168.77.5:8443", "IP Address:192.168.77.5"],
    ["https://[fd00::5]:8443", "IP Address:FD00:0:0:0:0:0:0:5"],
    [undefined, "DNS:localhost"],
  ])("with PLENK_PUBLIC_URL %s names the machine and %s", async (publicUrl, publicName) => {
    const material = await ensureLocalCa({ dataDir: dataDir(), names: machineNames(publicUrl) });
    const names = new X509Certificate(material.cert).subjectAltName?.split(", ") ?? [];
    expect(names).toContain(publicName);
    expect(names).toContain("DNS:localhost");
    const ipv4 = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .filter((info) => info.family === "IPv4")
      .map((info) => `IP Address:${info.address}`);
    // Without this check the loop below would pass without testing anything on a machine that has
    // no IPv4 address.
    expect(ipv4.length).toBeGreaterThan(0);
    for (const address of ipv4) expect(names).toContain(address);
    expect(names).toContain("IP Address:0:0:0:0:0:0:0:1");
  });
});

describe("a running HTTPS server", () => {
  // `agent: false` opens a new connection for each request, and so a new handshake; a reused one
  // would go on showing the old certificate. With `ca` set, the request fails unless that
  // authority vouches for the server.
  const servedFingerprint = (port: number, ca: string) =>
    new Promise<string>((done, fail) =>
      httpsGet(`https://localhost:${port}/`, { ca, agent: false }, (res) => {
        // Drains the body, which nobody reads, so that the response can finish.
        res.resume();
        done((res.socket as TLSSocket).getPeerCertificate().fingerprint256);
      }).on("error", fail),
    );

  it("presents the renewed certificate without a restart", async () => {
    const dir = dataDir();
    // made 370 days ago: still valid today, but within 30 days of its end
    const daysAgo = (days: number) => () => new Date(Date.now() - days * DAY_MS);
    // Made 370 days ago with a life of 397, the certificate has 27 days left today, enough to
    // connect with but under the limit of 30.
    const options = { dataDir: dir, names: NAMES, now: daysAgo(370) };
    const first = await ensureLocalCa(options);
    const server = createServer({ key: first.key, cert: first.cert }, (_req, res) => res.end("ok"));
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    try {
      const port = (server.address() as { port: number }).port;
      const before = await servedFingerprint(port, first.caCert);
      expect(before).toBe(new X509Certificate(first.cert).fingerprint256);

      // By this clock only one day has passed and 396 remain, so nothing is renewed and the server
      // goes on presenting the same certificate.
      expect((await renewIfDue(server, { ...options, now: daysAgo(369) })).renewed).toBe(false);
      expect(await servedFingerprint(port, first.caCert)).toBe(before);

      const renewed = await renewIfDue(server, { ...options, now: () => new Date() });
      expect(renewed.renewed).toBe(true);
      // The same server on the same port now shows the new certificate, and the client still
      // trusts it through the first authority certificate.
      expect(await servedFingerprint(port, first.caCert)).toBe(
        new X509Certificate(renewed.cert).fingerprint256,
      );
    } finally {
      server.close();
    }
  });
});
