import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";

export function isDebian(): boolean {
  if (!existsSync("/etc/debian_version")) return false;
  try {
    return /^(ID|ID_LIKE)=.*debian/m.test(readFileSync("/etc/os-release", "utf8"));
  } catch {
    return true;
  }
}

/** Whether this process may install Debian packages: root on Debian. */
export const mayInstallPackages = () => process.getuid?.() === 0 && isDebian();

function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return result.status === 0;
}

/** Installs a Debian package (without its recommendations); answers whether that worked. */
export function installDebianPackage(name: string): boolean {
  const install = () => run("apt-get", ["install", "-y", "--no-install-recommends", name]);
  // A fresh machine may have no package lists yet.
  return install() || (run("apt-get", ["update"]) && install());
}
