/*
 * Works from top to bottom, exits with status 1 at the first problem it cannot solve, and prints
 * nothing when a browser is already there.
 */
import { findChromium } from "./chromium";
import { installDebianPackage, mayInstallPackages } from "./debian";

// Makes sure a Chromium exists for the browser tests: installs Debian's package when we may, else explains.
function fail(message: string): never {
  console.error(`Browser tests need Chromium: ${message}`);
  process.exit(1);
}

// This comes first because findChromium does not fall back to PATH when CHROMIUM_PATH is set, so
// installing a package would not help.
if (process.env.CHROMIUM_PATH && !findChromium()) {
  fail(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
}
if (!findChromium()) {
  if (!mayInstallPackages()) {
    fail(
      "none found on PATH (chromium, chromium-browser) and CHROMIUM_PATH is not set. " +
        "Install it (on Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its binary.",
    );
  }
  console.log("Chromium not found: installing Debian's chromium package.");
  if (!installDebianPackage("chromium")) fail("`apt-get install -y chromium` failed.");
  const found = findChromium();
  if (!found) fail("the chromium package was installed but no chromium binary is on PATH.");
  console.log(`Using ${found}`);
}
