// A command-line tool a benchmark needs from Debian's packages: installed when missing and the
// benchmark runs as root, else the benchmark stops saying which package to install.
import { execSync } from "node:child_process";

export function ensureDebianTool(command: string, debianPackage: string): void {
  try {
    execSync(`command -v ${command}`, { stdio: "ignore", shell: "/bin/sh" });
    return;
  } catch {
    if (process.getuid?.() !== 0)
      throw new Error(`${command} missing: apt-get install ${debianPackage}`);
  }
  console.log(`installing ${debianPackage} from Debian's packages`);
  execSync("apt-get update -qq", { stdio: "inherit" });
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${debianPackage}`, {
    stdio: "inherit",
    shell: "/bin/sh",
  });
}
