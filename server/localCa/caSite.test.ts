// The plain HTTP side: the authority's certificate as a page, a .crt and an iOS profile, never a
// key; every other address moves to HTTPS on the host the client asked for.
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTHORITY_FOLDER, ensureLocalCa } from "./authority.ts";
import { buildCaSite } from "./caSite.ts";

/**
 * Set once in beforeAll and shared by the tests, which only read them. A test that needs other
 * options builds and closes its own site.
 */
let dir: string;
let caPem: string;
let site: FastifyInstance;
let keyBodies: string[];
// The names the service's certificate holds: the machine's own and its address on the network.
const names = { dns: ["localhost", "plenk-box.local"], ips: ["127.0.0.1", "192.168.1.20", "::1"] };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "plenk-ca-site-"));
  // This certificate covers fewer hosts than the list above. That does not matter here, because
  // the site decides by its names option and the requests are injected without TLS.
  const material = await ensureLocalCa({
    dataDir: dir,
    names: { dns: ["localhost"], ips: ["127.0.0.1"] },
  });
  caPem = material.caCert;
  // The length limit drops empty lines and short tails, which could turn up in another answer by
  // chance. The BEGIN and END lines go too, since they hold no key material.
  const folder = join(dir, AUTHORITY_FOLDER);
  // the base64 lines of every key in the folder, none of which may ever be answered
  keyBodies = readdirSync(folder)
    .filter((file) => file.includes("key"))
    .flatMap((file) => readFileSync(join(folder, file), "utf8").split("\n"))
    .filter((line) => line.length > 20 && !line.startsWith("-----"));
  // The loopback public address matters: it makes the page name the host that was asked for.
  // Requests are injected, so neither 8443 nor 8081 is opened; they only show up in the links.
  site = buildCaSite({ caPem, publicUrl: "https://localhost:8443", httpPort: 8081, names });
});
afterAll(async () => {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because caPem has no value until beforeAll has run.
 */
const der = () => new X509Certificate(caPem).raw;

describe("the /ca page over plain HTTP", () => {
  it("shows the fingerprint, both downloads and a QR code of its own address", async () => {
    // This host is among the names and the public address is loopback, so the page takes the host
    // from the request. The port in the header is dropped: the page address gets 8081 from
    // httpPort and the app address 8443 from publicUrl.
    const res = await site.inject({ url: "/ca", headers: { host: "192.168.1.20:8081" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.body).toContain(new X509Certificate(caPem).fingerprint256);
    expect(res.body).toContain('href="/ca/plenk-ca.crt"');
    expect(res.body).toContain('href="/ca/plenk-ca.mobileconfig"');
    expect(res.body).toContain('aria-label="QR code of http://192.168.1.20:8081/ca"');
    expect(res.body).toMatch(/<svg[^>]*viewBox/);
    expect(res.body).toContain('href="https://192.168.1.20:8443/"');
    expect(res.body).toContain("Certificate Trust Settings");
    // Read with the same pattern as in caPage. The shape check on the next line rules out the
    // empty fallback, with which the last expectation would look for an empty name.
    const commonName = /^CN=(.*)$/m.exec(new X509Certificate(caPem).subject)?.[1] ?? "";
    expect(commonName).toMatch(/^PLENK local CA \(.+\)$/);
    expect(res.body).toContain(`switch on <b>${commonName}</b>`);
  });

  it("names the public address when PLENK_PUBLIC_URL gives one a phone can reach", async () => {
    // With a public host that is not loopback, /ca ignores the Host header: localhost is a known
    // name, yet the page shows plenk.lan. Redirects do not follow this rule and still use a known
    // host that was asked for.
    const named = buildCaSite({
      caPem,
      publicUrl: "https://plenk.lan:8443",
      httpPort: 8081,
      names: { ...names, dns: [...names.dns, "plenk.lan"] },
    });
    const res = await named.inject({ url: "/ca", headers: { host: "localhost:8081" } });
    // Closed before the expectations, so a failing one does not leave the second site open. The
    // injected answer is already complete.
    await named.close();
    expect(res.body).toContain('aria-label="QR code of http://plenk.lan:8081/ca"');
    expect(res.body).toContain('href="https://plenk.lan:8443/"');
  });

  it("offers the certificate for Android as DER", async () => {
    const res = await site.inject({ url: "/ca/plenk-ca.crt" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/x-x509-ca-cert");
    expect(res.headers["content-disposition"]).toBe('attachment; filename="plenk-ca.crt"');
    // Compared as raw bytes, because DER is binary and would not survive being read as text.
    expect(res.rawPayload.equals(der())).toBe(true);
  });

  it("offers an iOS profile holding exactly that certificate as a root", async () => {
    const res = await site.inject({ url: "/ca/plenk-ca.mobileconfig" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/x-apple-aspen-config");
    // A single data element shows that nothing else is embedded in the profile, such as a second
    // certificate.
    const data = [...res.body.matchAll(/<data>([^<]+)<\/data>/g)].map((m) => m[1]);
    expect(data).toHaveLength(1);
    expect(Buffer.from(data[0] ?? "", "base64").equals(der())).toBe(true);
    expect(res.body).toContain("<string>com.apple.security.root</string>");
    const uuids = [...res.body.matchAll(/<key>PayloadUUID<\/key><string>([^<]+)</g)].map(
      (m) => m[1],
    );
    // One id belongs to the certificate payload and one to the profile around it; a set of two
    // means they differ.
    expect(new Set(uuids).size).toBe(2);
    // the same certificate gives the same profile, so installing it again replaces it
    expect((await site.inject({ url: "/ca/plenk-ca.mobileconfig" })).body).toBe(res.body);
  });

  it.each([
    ["GET", "/", 301, "https://192.168.1.20:8443/"],
    ["GET", "/api//asset?id=x", 301, "https://192.168.1.20:8443/api//asset?id=x"],
    ["HEAD", "/index.html", 301, "https://192.168.1.20:8443/index.html"],
    ["POST", "/api/collection", 308, "https://192.168.1.20:8443/api/collection"],
    ["GET", "/ca/ca-key.pem", 301, "https://192.168.1.20:8443/ca/ca-key.pem"],
    ["GET", "/local-ca/ca-key.pem", 301, "https://192.168.1.20:8443/local-ca/ca-key.pem"],
    ["GET", "/ca/server-key.pem", 301, "https://192.168.1.20:8443/ca/server-key.pem"],
  ] as const)("%s %s moves to HTTPS with %i", async (method, url, status, location) => {
    // None of these addresses is a route, so each reaches the not-found handler. It appends the
    // request's address unchanged, which is why the double slash and the query survive. The key
    // paths are answered the same way, as a move and not as a file.
    const res = await site.inject({ method, url, headers: { host: "192.168.1.20:8081" } });
    expect(res.statusCode).toBe(status);
    expect(res.headers.location).toBe(location);
  });

  it("moves a request with a strange Host to the public address", async () => {
    // This host is not in the list, so the public host takes its place and only the path is kept.
    // Copied into the Location as it stands, the header would have named another host.
    const res = await site.inject({ url: "/x", headers: { host: "evil.example/@x" } });
    expect(res.headers.location).toBe("https://localhost:8443/x");
  });

  it.each([
    ["a name of its own", "plenk-box.local:8081", "plenk-box.local"],
    ["an address of its own", "[::1]:8081", "[::1]"],
    ["a plain name the certificate lacks", "evil.example:8081", "localhost"],
    ["an address the certificate lacks", "203.0.113.9", "localhost"],
  ])("names the host asked for only when the certificate does: %s", async (_case, asked, named) => {
    // The certificate's list holds ::1 bare while a URL and a Host header write it as [::1], so
    // the site must add the brackets before comparing. The last case sends no port, and the links
    // still carry 8081 and 8443 because those come from the options.
    const page = await site.inject({ url: "/ca", headers: { host: asked } });
    expect(page.body).toContain(`aria-label="QR code of http://${named}:8081/ca"`);
    expect(page.body).toContain(`href="https://${named}:8443/"`);
    expect(page.body).not.toMatch(/evil\.example|203\.0\.113/);
    const moved = await site.inject({ url: "/api/x", headers: { host: asked } });
    expect(moved.headers.location).toBe(`https://${named}:8443/api/x`);
  });

  it("never answers a key, whatever is asked", async () => {
    const paths = [
      "/ca",
      "/ca/plenk-ca.crt",
      "/ca/plenk-ca.mobileconfig",
      "/ca/ca-key.pem",
      "/ca/../local-ca/ca-key.pem",
      "/ca/%2e%2e/local-ca/server-key.pem",
      "/local-ca/ca-key.pem",
    ];
    // With no key lines collected, the loop below would pass without having looked for anything.
    expect(keyBodies.length).toBeGreaterThan(0);
    for (const url of paths) {
      const res = await site.inject({ url });
      expect(res.body).not.toContain("PRIVATE KEY");
      for (const line of keyBodies) expect(res.body).not.toContain(line);
      // Turns a binary answer into the form the key lines have, so a key sent as DER from its
      // first byte would show its first line here.
      expect(res.rawPayload.toString("base64")).not.toContain(keyBodies[0]);
    }
  });
});
