import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { findChromium } from "./chromium";

// Makes sure a Chromium exists for the browser tests: installs Debian's package when we may, else explains.
function isDebian(): boolean {
  if (!existsSync("/etc/debian_version")) return false;
  try {
    return /^(ID|ID_LIKE)=.*debian/m.test(readFileSync("/etc/os-release", "utf8"));
  } catch {
    return true;
  }
}

function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return result.status === 0;
}

function fail(message: string): never {
  console.error(`Browser tests need Chromium: ${message}`);
  process.exit(1);
}

if (process.env.CHROMIUM_PATH && !findChromium()) {
  fail(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
}
if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !isDebian()) {
    fail(
      "none found on PATH (chromium, chromium-browser) and CHROMIUM_PATH is not set. " +
        "Install it (on Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its binary.",
    );
  }
  console.log("Chromium not found: installing Debian's chromium package.");
  const install = () => run("apt-get", ["install", "-y", "--no-install-recommends", "chromium"]);
  // A fresh machine may have no package lists yet.
  if (!install() && !(run("apt-get", ["update"]) && install())) fail("`apt-get install -y chromium` failed.");
  const found = findChromium();
  if (!found) fail("the chromium package was installed but no chromium binary is on PATH.");
  console.log(`Using ${found}`);
}
