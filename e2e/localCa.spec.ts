// A phone that trusts the service's own certificate authority: the HTTPS page loads without a
// warning, the service worker takes the page, and the app opens from its cache with the service
// gone. Chromium on Linux reads the authorities it trusts from $HOME/.pki/nssdb, so each browser
// here runs with a HOME of its own.
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import { chromiumPath } from "./support/chromium";
import { type RunningService, startService } from "./support/service";

const shown = (page: Page) => page.locator("[data-route]");
const homes: string[] = [];
let service: RunningService;

test.beforeAll(async () => {
  service = await startService({ localCa: true });
});
test.afterAll(async () => {
  await service.stop();
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/** A HOME with a fresh NSS database, trusting the authority from /ca when asked to. */
async function homeWith(trustAuthority: boolean): Promise<string> {
  const home = mkdtempSync(join(tmpdir(), "plenk-home-"));
  homes.push(home);
  const nssdb = join(home, ".pki", "nssdb");
  mkdirSync(nssdb, { recursive: true });
  execFileSync("certutil", ["-d", `sql:${nssdb}`, "-N", "--empty-password"]);
  if (trustAuthority) {
    // the very file a phone downloads from the page
    const res = await fetch(`${service.httpUrl}/ca/plenk-ca.crt`);
    expect(res.status).toBe(200);
    const file = join(home, "plenk-ca.crt");
    writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    execFileSync("certutil", ["-d", `sql:${nssdb}`, "-A", "-t", "C,,", "-n", "PLENK", "-i", file]);
  }
  return home;
}

function launchWithHome(home: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    env: { ...process.env, HOME: home },
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
}

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

test("with the authority trusted, the HTTPS app loads cleanly, its worker takes over, and it opens with the service stopped", async () => {
  const browser = await launchWithHome(await homeWith(true));
  try {
    const page = await (await browser.newContext(phone)).newPage();
    const response = await page.goto(`${service.url}/`);
    expect(response?.status()).toBe(200);
    expect((await response?.securityDetails())?.issuer).toMatch(/^PLENK local CA/);
    await expect(shown(page)).toBeVisible();

    const workerState = () =>
      page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    await expect.poll(workerState).toBe("activated");
    // The worker takes pages opened after it, so the next load is under its control.
    await page.reload();
    await expect(shown(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await service.halt();
    const fromWorker: string[] = [];
    page.on("response", (r) => {
      if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await expect(shown(page)).toBeVisible();
    expect(fromWorker).toContain("/");
  } finally {
    await browser.close();
    await service.restart();
  }
});

test("with the authority not trusted, /ca offers the authority and the HTTPS page fails with a certificate error", async () => {
  const browser = await launchWithHome(await homeWith(false));
  try {
    const page = await (await browser.newContext({ ...phone, acceptDownloads: true })).newPage();
    // What the phone opens first, over plain HTTP.
    await page.goto(`${service.httpUrl}/ca`);
    await expect(page.getByRole("heading", { name: "Trust this PLENK service" })).toBeVisible();
    const ca = new X509Certificate(readFileSync(join(service.dataDir, "local-ca", "ca-cert.pem")));
    await expect(page.locator("#fingerprint")).toHaveText(ca.fingerprint256);
    await expect(page.getByRole("img", { name: `QR code of ${service.httpUrl}/ca` })).toBeVisible();
    const download = page.waitForEvent("download");
    await page.getByRole("link", { name: "Download for Android" }).click();
    const file = await (await download).path();
    expect(new X509Certificate(readFileSync(file)).fingerprint256).toBe(ca.fingerprint256);

    await expect(page.goto(`${service.url}/`)).rejects.toThrow(/net::ERR_CERT_AUTHORITY_INVALID/);
  } finally {
    await browser.close();
  }
});
