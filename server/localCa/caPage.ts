// What the plain HTTP side offers a phone: the authority's certificate as files for Android and
// iOS, and a page with the install steps, a QR code that opens it and the fingerprint to check.
import { createHash, X509Certificate } from "node:crypto";
import QRCode from "qrcode";
import { certificateDer, fingerprint256 } from "./authority.ts";

/**
 * These names serve as the file name inside the profile, the link targets on the page and the
 * routes and attachment names in buildCaSite, so a change here moves them together. They go
 * unescaped into XML, HTML, a URL and a quoted header, so keep them to plain letters, digits, dots
 * and hyphens.
 */
export const CA_FILES = {
  crt: "plenk-ca.crt",
  mobileconfig: "plenk-ca.mobileconfig",
} as const;

/**
 * Each match becomes a decimal character reference, so a double quote turns into &#34; and cannot
 * end an attribute. One pass over the original text means the ampersands it writes are not escaped
 * a second time.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A UUID made from the certificate, so installing the same profile again replaces it. */
function stableUuid(der: Buffer, salt: string): string {
  // The salt goes in ahead of the certificate so that one certificate can give several ids: the
  // profile and the payload inside it need different ones.
  const hex = createHash("sha256").update(salt).update(der).digest("hex");
  // Digits 12 and 16 of the hash give way to a fixed 4 and a, the places a UUID keeps for its
  // version and variant. That leaves 30 hash digits in the 8-4-4-4-12 layout; the rest of the 64
  // are not used.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`.toUpperCase();
}

/** An iOS configuration profile holding only the authority's certificate. */
export function mobileConfig(caPem: string): string {
  const der = certificateDer(caPem);
  // Sixteen hex digits of the fingerprint, without colons, tie the identifier to this certificate.
  // Another authority gets another identifier and so does not replace this one's profile.
  const id = `plenk.local-ca.${fingerprint256(caPem).replace(/:/g, "").slice(0, 16).toLowerCase()}`;
  // Every inserted value comes from a constant or from the certificate, with no time or random
  // part, so equal input gives equal text. The inner payload's identifier extends the outer one,
  // which keeps the two distinct.
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>PayloadContent</key>
  <array>
    <dict>
      <key>PayloadCertificateFileName</key><string>${CA_FILES.crt}</string>
      <key>PayloadContent</key><data>${der.toString("base64")}</data>
      <key>PayloadDescription</key><string>Lets this device trust the PLENK service on your network.</string>
      <key>PayloadDisplayName</key><string>PLENK local CA</string>
      <key>PayloadIdentifier</key><string>${id}.certificate</string>
      <key>PayloadType</key><string>com.apple.security.root</string>
      <key>PayloadUUID</key><string>${stableUuid(der, "certificate")}</string>
      <key>PayloadVersion</key><integer>1</integer>
    </dict>
  </array>
  <key>PayloadDisplayName</key><string>PLENK local CA</string>
  <key>PayloadIdentifier</key><string>${id}</string>
  <key>PayloadRemovalDisallowed</key><false/>
  <key>PayloadType</key><string>Configuration</string>
  <key>PayloadUUID</key><string>${stableUuid(der, "profile")}</string>
  <key>PayloadVersion</key><integer>1</integer>
</dict>
</plist>
`;
}

export interface CaPageOptions {
  caPem: string;
  /** The address of this page, which the QR code opens. */
  pageUrl: string;
  /** Where the app is, once the authority is trusted. */
  appUrl: string;
}

/**
 * Drawing the QR code is the only wait; a PEM that cannot be parsed rejects the promise before any
 * HTML is built. Node writes a certificate subject with one attribute per line, so the multiline
 * pattern finds the CN line wherever it stands, and a subject without one falls back to a fixed
 * name.
 */
export async function caPage({ caPem, pageUrl, appUrl }: CaPageOptions): Promise<string> {
  // The encoder gets the raw address, since the code must hold exactly what a phone opens.
  // Escaping is only for the places where the address appears as HTML.
  const qr = await QRCode.toString(pageUrl, { type: "svg", margin: 1 });
  // iOS lists the authority under its common name in Certificate Trust Settings.
  const commonName = /^CN=(.*)$/m.exec(new X509Certificate(caPem).subject)?.[1] ?? "PLENK local CA";
  // Used both as a link target and as visible text. Escaping keeps it inside its quotes but does
  // not look at the scheme, so callers must pass a web address.
  const app = escapeHtml(appUrl);
  // Styles and the QR code are inline because buildCaSite sends this page with a policy that
  // blocks scripts and outside stylesheets. The download links start at the root, so the files
  // must be served under /ca/ on the same host.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trust this PLENK service</title>
<style>
  body { font: 16px/1.45 system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; color: #1b1b1b; }
  h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 1.6rem; }
  .button { display: inline-block; padding: .7rem 1rem; margin: .3rem .3rem .3rem 0; border-radius: .5rem; background: #1d4ed8; color: #fff; text-decoration: none; }
  .qr { width: 12rem; height: 12rem; } code { overflow-wrap: anywhere; font-size: .9rem; }
</style>
</head>
<body>
<h1>Trust this PLENK service</h1>
<p>Install this network's certificate authority once on each phone. Then the app at <a href="${app}">${app}</a> opens without a warning, installs to the home screen and works without signal.</p>
<p><a class="button" href="/ca/${CA_FILES.crt}" download>Download for Android</a>
<a class="button" href="/ca/${CA_FILES.mobileconfig}" download>Download for iPhone and iPad</a></p>
<p>Before you trust it, check that its SHA-256 fingerprint reads:<br><code id="fingerprint">${fingerprint256(caPem)}</code></p>
<h2>Android</h2>
<ol>
  <li>Tap <b>Download for Android</b>.</li>
  <li>Open <b>Settings</b>, search for <b>CA certificate</b> and open it (Security and privacy › More security settings › Encryption and credentials › Install a certificate › CA certificate).</li>
  <li>Tap <b>Install anyway</b>, unlock the phone and choose <b>${CA_FILES.crt}</b> from Downloads.</li>
  <li>Open <a href="${app}">${app}</a> in Chrome.</li>
</ol>
<h2>iPhone and iPad</h2>
<ol>
  <li>Open this page in Safari, tap <b>Download for iPhone and iPad</b>, then <b>Allow</b>.</li>
  <li>Open <b>Settings › General › VPN and Device Management</b>, tap <b>PLENK local CA</b>, then <b>Install</b>.</li>
  <li>Open <b>Settings › General › About › Certificate Trust Settings</b> and switch on <b>${escapeHtml(commonName)}</b>.</li>
  <li>Open <a href="${app}">${app}</a> in Safari.</li>
</ol>
<h2>Computer</h2>
<ol>
  <li>Download the Android file (<b>${CA_FILES.crt}</b>).</li>
  <li>Chrome or Edge: Settings › Privacy and security › Security › Manage certificates, and import it as a trusted authority. Firefox: Settings › Privacy and Security › View Certificates › Authorities › Import, and tick “Trust this CA to identify websites”.</li>
</ol>
<h2>On another phone</h2>
<p>Scan this code to open this page:</p>
<div class="qr" role="img" aria-label="QR code of ${escapeHtml(pageUrl)}">${qr}</div>
<p><code>${escapeHtml(pageUrl)}</code></p>
</body>
</html>
`;
}
