// Finds the programs the tests need outside npm: Chromium, PostgreSQL's server binaries, NSS's
// certutil (a browser test gives Chromium a certificate store that trusts the service's authority),
// nginx for the load-balanced tests and the sqlite3 command for the backup test; WebKitGTK's
// WebDriver, Firefox ESR and Xvfb for the three-engine browser run; Patroni, etcd and HAProxy
// for the failover harness.
// Running as root it installs missing ones from Debian's packages; otherwise it names the package.
import { execSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";

function onPath(cmd) {
  try {
    execSync(`command -v ${cmd}`, { stdio: "ignore", shell: "/bin/sh" });
    return true;
  } catch {
    return false;
  }
}

export function postgresBinDir() {
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (existsSync(`${root}/${v}/bin/pg_ctl`)) return `${root}/${v}/bin`;
  }
  return onPath("pg_ctl") && onPath("initdb") ? "" : null;
}

const needs = [
  { pkg: "chromium", present: () => Boolean(process.env.PLENK_CHROMIUM) || onPath("chromium") },
  { pkg: "postgresql", present: () => postgresBinDir() !== null },
  { pkg: "libnss3-tools", present: () => onPath("certutil") },
  // Debian puts nginx in /usr/sbin, which is not on every user's PATH.
  { pkg: "nginx", present: () => onPath("nginx") || existsSync("/usr/sbin/nginx") },
  { pkg: "sqlite3", present: () => onPath("sqlite3") },
  { pkg: "webkit2gtk-driver", present: () => onPath("WebKitWebDriver") },
  { pkg: "firefox-esr", present: () => onPath("firefox-esr") },
  { pkg: "xvfb", present: () => onPath("xvfb-run") },
  // The replicated PostgreSQL of the failover harness: Patroni, etcd for its leader lock, HAProxy.
  { pkg: "patroni", present: () => onPath("patroni") },
  { pkg: "etcd-server", present: () => onPath("etcd") },
  { pkg: "haproxy", present: () => onPath("haproxy") || existsSync("/usr/sbin/haproxy") },
];

export function ensurePrerequisites() {
  const missing = needs.filter((n) => !n.present()).map((n) => n.pkg);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing: install Debian's ${missing.join(", ")} (apt-get install ${missing.join(" ")})`,
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(", ")} from Debian's packages`);
  execSync("apt-get update -qq", { stdio: "inherit" });
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(" ")}`, {
    stdio: "inherit",
    shell: "/bin/sh",
  });
}

if (import.meta.url === `file://${process.argv[1]}`) ensurePrerequisites();
