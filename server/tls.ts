// HTTPS material: given files, a self-signed certificate made once for this machine's addresses,
// or a certificate signed by the local authority (server/localCa/).
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import type { TlsSettings } from "./config.ts";
import { type CertificateNames, ensureLocalCa } from "./localCa/authority.ts";

export interface TlsMaterial {
  key: string;
  cert: string;
  /** The local authority's certificate, when it signed `cert`. */
  caCert?: string;
}

/**
 * Loopback comes first and is listed even if no interface reports it; the Set drops the repeat
 * when one does.
 */
function machineAddresses(): string[] {
  const addresses = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((info) => info.address);
  return [...new Set(["127.0.0.1", "::1", ...addresses])];
}

/**
 * Only sorts a host into names or addresses. A colon is enough to mean IPv6, because a URL's
 * hostname does not include the port.
 */
const isIp = (host: string) => /^[\d.]+$/.test(host) || host.includes(":");

/** This machine's names and addresses, and the host of the public address when it has one. */
export function machineNames(publicUrl?: string): CertificateNames {
  const name = hostname().toLowerCase();
  // A bare host name also gets its .local form: "shed" adds "shed.local", while "shed.lan" stays
  // as it is.
  const dns = ["localhost", name, ...(name.includes(".") ? [] : [`${name}.local`])];
  const ips = machineAddresses();
  if (publicUrl) {
    // URL keeps the brackets around an IPv6 host, and a certificate address has none: "[::1]"
    // becomes "::1".
    const host = new URL(publicUrl).hostname.replace(/^\[|\]$/g, "").toLowerCase();
    (isIp(host) ? ips : dns).push(host);
  }
  return { dns: [...new Set(dns)], ips: [...new Set(ips)] };
}

async function selfSigned(dataDir: string): Promise<TlsMaterial> {
  const keyFile = join(dataDir, "tls-key.pem");
  const certFile = join(dataDir, "tls-cert.pem");
  // The pair is reused only when both files exist. If either is missing, both are written anew,
  // since a key fits only its own certificate.
  if (existsSync(keyFile) && existsSync(certFile)) {
    return { key: readFileSync(keyFile, "utf8"), cert: readFileSync(certFile, "utf8") };
  }
  // In a subjectAltName, type 2 is a DNS name and type 7 an IP address; clients match the two
  // kinds separately.
  const altNames = [
    { type: 2 as const, value: "localhost" },
    ...machineAddresses().map((ip) => ({ type: 7 as const, ip })),
  ];
  const pems = await generate([{ name: "commonName", value: "PLENK" }], {
    keySize: 2048,
    notAfterDate: new Date(Date.now() + 825 * 24 * 3600 * 1000),
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames }],
  });
  // The key is created readable by its owner alone; the certificate is public and may be read by
  // others.
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert, { mode: 0o644 });
  return { key: pems.private, cert: pems.cert };
}

/**
 * Only the local-ca mode uses publicUrl, to put its host among the certificate's names.
 */
export async function loadTls(
  settings: TlsSettings,
  dataDir: string,
  publicUrl?: string,
): Promise<TlsMaterial> {
  if (settings.mode === "self-signed") return selfSigned(dataDir);
  if (settings.mode === "local-ca") {
    const { key, cert, caCert } = await ensureLocalCa({ dataDir, names: machineNames(publicUrl) });
    return { key, cert, caCert };
  }
  // Given files are read afresh on each call and nothing is written to dataDir; a file that cannot
  // be read rejects the promise.
  return {
    key: readFileSync(settings.keyFile ?? "", "utf8"),
    cert: readFileSync(settings.certFile ?? "", "utf8"),
  };
}
