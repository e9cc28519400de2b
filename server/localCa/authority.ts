// A private certificate authority kept in the data folder, and the server certificate it signs
// for this machine. Phones trust the authority once; the server certificate is remade before it
// expires or when the machine's names change, without the phones noticing.
import {
  createHash,
  createPublicKey,
  X509Certificate as NodeCertificate,
  randomBytes,
  webcrypto,
} from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const DAY_MS = 24 * 3600 * 1000;
// ECDSA P-256: accepted by Android, iOS and desktop browsers, and made in milliseconds.
const ALGORITHM = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;

export interface CertificateNames {
  dns: string[];
  ips: string[];
}

export interface LocalCaOptions {
  dataDir: string;
  names: CertificateNames;
  now?: () => Date;
  /** iOS refuses server certificates from a private authority that live longer than 825 days. */
  serverValidityDays?: number;
  /** How long before the server certificate ends a new one is made. */
  renewBeforeDays?: number;
  authorityValidityDays?: number;
}

export interface LocalCaMaterial {
  /** The server's key and certificate. */
  key: string;
  cert: string;
  caCert: string;
  /** Whether this call made a new server certificate. */
  renewed: boolean;
}

export const AUTHORITY_FOLDER = "local-ca";
const FILES = {
  caKey: "ca-key.pem",
  caCert: "ca-cert.pem",
  serverKey: "server-key.pem",
  serverCert: "server-cert.pem",
} as const;

/** Writes through a temporary file, so a crash never leaves half a key behind. */
function writeAtomically(file: string, text: string, mode: number): void {
  const temporary = `${file}.${randomBytes(4).toString("hex")}.tmp`;
  writeFileSync(temporary, text, { mode });
  chmodSync(temporary, mode);
  renameSync(temporary, file);
}

function readIfPresent(file: string): string | undefined {
  return existsSync(file) ? readFileSync(file, "utf8") : undefined;
}

async function privateKeyPem(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", key as webcrypto.CryptoKey));
  const lines = der.toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN PRIVATE KEY-----\n${lines.join("\n")}\n-----END PRIVATE KEY-----\n`;
}

async function importPrivateKey(pem: string): Promise<CryptoKey> {
  const der = Buffer.from(pem.replace(/-----[^-]+-----|\s/g, ""), "base64");
  return (await webcrypto.subtle.importKey("pkcs8", der, ALGORITHM, false, [
    "sign",
  ])) as unknown as CryptoKey;
}

function serialNumber(): string {
  // positive, 16 random bytes
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString("hex");
}

function generateKeys(): Promise<CryptoKeyPair> {
  return webcrypto.subtle.generateKey(ALGORITHM, true, [
    "sign",
    "verify",
  ]) as Promise<CryptoKeyPair>;
}

/** The authority's certificate as a phone shows it: SHA-256 over its DER bytes, colon-separated. */
export function fingerprint256(certPem: string): string {
  const der = new x509.X509Certificate(certPem).rawData;
  const hex = createHash("sha256").update(Buffer.from(der)).digest("hex").toUpperCase();
  return hex.match(/../g)?.join(":") ?? hex;
}

export function certificateDer(certPem: string): Buffer {
  return Buffer.from(new x509.X509Certificate(certPem).rawData);
}

async function makeAuthority(now: Date, validityDays: number, hostName: string) {
  const keys = await generateKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: `CN=PLENK local CA (${hostName.replace(/[,=+<>#;"\\]/g, "")}), O=PLENK`,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + validityDays * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { keyPem: await privateKeyPem(keys.privateKey), certPem: cert.toString("pem") };
}

async function makeServerCertificate(
  authority: { keyPem: string; certPem: string },
  names: CertificateNames,
  now: Date,
  validityDays: number,
) {
  const keys = await generateKeys();
  const caCert = new x509.X509Certificate(authority.certPem);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${names.dns[0] ?? "localhost"}`,
    issuer: caCert.subject,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + validityDays * DAY_MS),
    publicKey: keys.publicKey,
    signingKey: await importPrivateKey(authority.keyPem),
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth], false),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: "dns" as const, value })),
        ...names.ips.map((value) => ({ type: "ip" as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(caCert, false),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { keyPem: await privateKeyPem(keys.privateKey), certPem: cert.toString("pem") };
}

/** The names a certificate covers, in the form `CertificateNames` gives them. */
export function certificateNames(certPem: string): CertificateNames {
  const cert = new x509.X509Certificate(certPem);
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  const items = san?.names.items ?? [];
  return {
    dns: items.filter((n) => n.type === "dns").map((n) => n.value),
    ips: items.filter((n) => n.type === "ip").map((n) => n.value),
  };
}

function normalIp(ip: string): string {
  return ip.includes(":") ? ip.toLowerCase().replace(/\b0+(?=[0-9a-f])/g, "") : ip;
}

function coversAll(certPem: string, wanted: CertificateNames): boolean {
  const held = certificateNames(certPem);
  const dns = new Set(held.dns.map((n) => n.toLowerCase()));
  const ips = new Set(held.ips.map(normalIp));
  return (
    wanted.dns.every((n) => dns.has(n.toLowerCase())) &&
    wanted.ips.every((ip) => ips.has(normalIp(ip)))
  );
}

/** Whether the key belongs to the certificate: a crash between writing the two leaves a pair that does not. */
function pairMatches(keyPem: string, certPem: string): boolean {
  const spki = { type: "spki", format: "der" } as const;
  try {
    const fromKey = createPublicKey(keyPem).export(spki);
    return fromKey.equals(new NodeCertificate(certPem).publicKey.export(spki));
  } catch {
    return false;
  }
}

async function signedBy(certPem: string, caPem: string): Promise<boolean> {
  const cert = new x509.X509Certificate(certPem);
  const ca = new x509.X509Certificate(caPem);
  return cert.issuer === ca.subject && (await cert.verify({ publicKey: ca, signatureOnly: true }));
}

/** The kept authority; a missing one, or one that ends before `neededUntil`, is made anew. */
async function keptAuthority(
  file: (name: keyof typeof FILES) => string,
  now: Date,
  neededUntil: number,
  validityDays: number,
): Promise<{ keyPem: string; certPem: string }> {
  const keyPem = readIfPresent(file("caKey"));
  const certPem = readIfPresent(file("caCert"));
  // Every phone would have to trust a new authority again: keep this one unless it cannot serve.
  if (
    keyPem &&
    certPem &&
    pairMatches(keyPem, certPem) &&
    new x509.X509Certificate(certPem).notAfter.getTime() >= neededUntil
  ) {
    return { keyPem, certPem };
  }
  const made = await makeAuthority(now, validityDays, hostname());
  writeAtomically(file("caKey"), made.keyPem, 0o600);
  writeAtomically(file("caCert"), made.certPem, 0o644);
  return made;
}

/**
 * The authority (made on first use, then kept) and a server certificate for `names` that stays
 * valid for more than `renewBeforeDays`. Keys are written owner-only and never leave this folder.
 */
export async function ensureLocalCa(options: LocalCaOptions): Promise<LocalCaMaterial> {
  const now = options.now?.() ?? new Date();
  const serverDays = options.serverValidityDays ?? 397;
  const renewBefore = options.renewBeforeDays ?? 30;
  const authorityDays = options.authorityValidityDays ?? 3650;
  const dir = join(options.dataDir, AUTHORITY_FOLDER);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const file = (name: keyof typeof FILES) => join(dir, FILES[name]);

  const held = await keptAuthority(file, now, now.getTime() + serverDays * DAY_MS, authorityDays);

  const serverKey = readIfPresent(file("serverKey"));
  const serverCert = readIfPresent(file("serverCert"));
  const stillGood =
    serverKey !== undefined &&
    serverCert !== undefined &&
    new x509.X509Certificate(serverCert).notAfter.getTime() >
      now.getTime() + renewBefore * DAY_MS &&
    coversAll(serverCert, options.names) &&
    pairMatches(serverKey, serverCert) &&
    (await signedBy(serverCert, held.certPem));
  if (stillGood) {
    return { key: serverKey, cert: serverCert, caCert: held.certPem, renewed: false };
  }
  const made = await makeServerCertificate(held, options.names, now, serverDays);
  writeAtomically(file("serverKey"), made.keyPem, 0o600);
  writeAtomically(file("serverCert"), made.certPem, 0o644);
  return { key: made.keyPem, cert: made.certPem, caCert: held.certPem, renewed: true };
}
