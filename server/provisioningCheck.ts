import fs from "node:fs";
import { provisioningSettings } from "./config";
import { checkProvisioning } from "./lib/provisioning/check";
import { ownPackageAddress } from "./lib/provisioning/ownAddress";

// The service's own settings and `.env`, as `main.ts` reads them; only the QR's three values are needed.
if (fs.existsSync(".env")) process.loadEnvFile(".env");
const env = process.env;
const devMode = process.argv.includes("--dev") || env.DEV_MODE === "1";
const configured = provisioningSettings(env);
const settings = {
  ...configured,
  downloadUrl: configured.downloadUrl || ownPackageAddress(env.HOST || "127.0.0.1", Number(env.PORT || 8080)),
};

process.stdout.write(
  [
    `Checking the provisioning QR${devMode ? " (development mode)" : ""}:`,
    `  component name  ${settings.componentName}`,
    `  checksum        ${settings.signatureChecksum}`,
    `  download        ${settings.downloadUrl}`,
    "",
  ].join("\n"),
);
const findings = await checkProvisioning(settings, { devMode }).catch((error: Error) => [
  // Not a finding about the QR but about this machine (a full disk, say): one line, no stack.
  { ok: false, text: `the check could not run: ${error.message}`, detail: undefined },
]);
for (const { ok, text, detail } of findings) {
  process.stdout.write(`${ok ? "ok  " : "FAIL"}  ${text}\n${detail ? `      ${detail}\n` : ""}`);
}
const works = findings.every((f) => f.ok);
process.stdout.write(
  works ? "The QR will work.\n" : "The QR would not work: new phones cannot be enrolled.\n",
);
process.exit(works ? 0 : 1);
