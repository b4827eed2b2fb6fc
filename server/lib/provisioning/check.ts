import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { ProvisioningSettings } from "../../config";
import { deviceAdminGaps, wholeClassName } from "../apk/manifest";
import { PackageError, type PackageInfo, readPackage } from "../apk/readPackage";
import { download } from "./download";

/**
 * Whether a new phone that scans the provisioning QR can set itself up: the QR's download address is HTTPS
 * and serves a package, the package is signed by the certificate the QR names, and it is the package and
 * has the device-admin receiver the QR names. Each finding is a phrase that reads after "…right now: ".
 */

export interface Finding {
  ok: boolean;
  text: string;
  /** What an operator needs beside the phrase (the two checksums); never shown to a retailer. */
  detail?: string;
}

export interface CheckOptions {
  /** Development mode lets the package come over plain HTTP from this machine. */
  devMode: boolean;
  maxBytes?: number;
  timeoutMs?: number;
}

/** Larger than any companion app; a bigger answer is not a package the phone should be fetching. */
const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;
const TIMEOUT_MS = 60_000;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function addressFinding(label: string, url: URL, devMode: boolean): Finding {
  if (url.protocol === "https:") return { ok: true, text: `${label} ${url.href} is HTTPS` };
  if (devMode && url.protocol === "http:" && LOOPBACK.test(url.hostname)) {
    return { ok: true, text: `${label} ${url.href} is plain HTTP on this machine, allowed in development` };
  }
  return { ok: false, text: `${label} ${url.href} is not HTTPS` };
}

function certificateFinding(info: PackageInfo, expected: string): Finding {
  return info.certificateChecksum === expected
    ? { ok: true, text: `the package's certificate checksum ${info.certificateChecksum} is the QR's` }
    : {
        ok: false,
        text: "the package is signed with another certificate than the QR names",
        detail: `the package's certificate checksum is ${info.certificateChecksum}, the QR has ${expected}`,
      };
}

function componentFindings(info: PackageInfo, componentName: string): Finding[] {
  const [packageName = "", className = "", ...rest] = componentName.split("/");
  if (packageName === "" || className === "" || rest.length > 0) {
    return [
      { ok: false, text: `the QR's component name "${componentName}" is not a package and a receiver` },
    ];
  }
  if (packageName !== info.packageName) {
    return [
      {
        ok: false,
        text: `the QR names the package ${packageName}, but the package at the address is ${info.packageName}`,
      },
    ];
  }
  const receiverName = wholeClassName(packageName, className);
  const receiver = info.receivers.find((r) => r.name === receiverName);
  if (receiver === undefined) {
    return [{ ok: false, text: `the package ${info.packageName} declares no receiver ${receiverName}` }];
  }
  const gaps = deviceAdminGaps(receiver);
  return [
    { ok: true, text: `the package is ${info.packageName}, the QR's` },
    gaps.length === 0
      ? { ok: true, text: `its receiver ${receiverName} is a device administrator` }
      : {
          ok: false,
          text: `the receiver ${receiverName} is not a device administrator: it lacks ${gaps.join(", ")}`,
        },
  ];
}

async function packageFindings(
  settings: ProvisioningSettings,
  url: URL,
  options: CheckOptions,
): Promise<Finding[]> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "varnesk-provisioning-"));
  try {
    const file = path.join(folder, "package.apk");
    const maxBytes = options.maxBytes ?? MAX_PACKAGE_BYTES;
    const fetched = await download(url.href, file, maxBytes, options.timeoutMs ?? TIMEOUT_MS);
    switch (fetched.kind) {
      case "failed":
        return [{ ok: false, text: `the package at ${url.href} cannot be fetched (${fetched.reason})` }];
      case "status":
        return [{ ok: false, text: `the package at ${url.href} answers ${fetched.status}, not 200` }];
      case "too-large":
        return [{ ok: false, text: `the answer at ${url.href} is larger than ${maxBytes} bytes` }];
    }
    const findings: Finding[] = [];
    if (fetched.finalUrl !== url.href) {
      findings.push(addressFinding("the address redirects to", new URL(fetched.finalUrl), options.devMode));
    }
    findings.push({ ok: true, text: `${url.href} answers 200 with ${fetched.bytes} bytes` });
    let info: PackageInfo;
    try {
      info = await readPackage(file);
    } catch (error) {
      if (!(error instanceof PackageError)) throw error;
      return [
        ...findings,
        { ok: false, text: `the file at ${url.href} is not a package a phone installs: ${error.message}` },
      ];
    }
    findings.push({ ok: true, text: `the package ${info.packageName} is signed (${info.scheme})` });
    return [
      ...findings,
      certificateFinding(info, settings.signatureChecksum),
      ...componentFindings(info, settings.componentName),
    ];
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

/** Every finding, in the order a phone meets them; the QR works when none fails. */
export async function checkProvisioning(
  settings: ProvisioningSettings,
  options: CheckOptions,
): Promise<Finding[]> {
  if (!URL.canParse(settings.downloadUrl)) {
    return [{ ok: false, text: `the download address "${settings.downloadUrl}" is not a web address` }];
  }
  const url = new URL(settings.downloadUrl);
  return [
    addressFinding("the download address", url, options.devMode),
    ...(await packageFindings(settings, url, options)),
  ];
}

export const problemsOf = (findings: Finding[]) => findings.filter((f) => !f.ok).map((f) => f.text);

/** The failed findings with their details, for the service's log. */
export const detailsOf = (findings: Finding[]) =>
  findings.filter((f) => !f.ok).map((f) => (f.detail ? `${f.text}: ${f.detail}` : f.text));
