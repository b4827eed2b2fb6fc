import { createHash } from "node:crypto";
import { JAR_SIGNATURE_FILE, jarSignatureCertificates } from "./jarSignature";
import { type Manifest, readManifest } from "./manifest";
import { ensure } from "./packageError";
import { blockSigners } from "./signingBlock";
import { openPackage } from "./zip";

export { PackageError } from "./packageError";

/** Compiled manifests of real apps stay well below this; the entry is read whole. */
const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;
const MAX_JAR_SIGNATURE_BYTES = 1024 * 1024;

export interface PackageInfo extends Manifest {
  /** The scheme the certificate was read from: the newest the package carries. */
  scheme: "v3" | "v2" | "v1";
  /** The first signer's certificate, DER. */
  certificate: Buffer;
  /** SHA-256 of that certificate in URL-safe base64 without padding, the form a provisioning QR carries. */
  certificateChecksum: string;
}

export function certificateChecksum(der: Buffer): string {
  return createHash("sha256").update(der).digest("base64url");
}

/**
 * Reads an Android package file: its manifest's package name and receivers, and its first signer's
 * certificate from the v3 or v2 signing block, or from the v1 JAR signature when there is no block.
 * Anything unreadable, truncated or oversized is refused with a `PackageError` that says why; the file is
 * read in bounded pieces, never whole.
 */
export async function readPackage(file: string): Promise<PackageInfo> {
  const apk = await openPackage(file);
  try {
    const manifestBytes = await apk.entry("AndroidManifest.xml", MAX_MANIFEST_BYTES);
    ensure(manifestBytes !== undefined, "it has no AndroidManifest.xml");
    const manifest = readManifest(manifestBytes);

    const [signer] = await blockSigners(apk);
    if (signer?.certificates[0]) {
      const certificate = signer.certificates[0];
      return {
        ...manifest,
        scheme: signer.scheme,
        certificate,
        certificateChecksum: certificateChecksum(certificate),
      };
    }
    const [jarSignature] = [...apk.entries.keys()].filter((name) => JAR_SIGNATURE_FILE.test(name)).sort();
    ensure(jarSignature !== undefined, "it is not signed");
    const block = await apk.entry(jarSignature, MAX_JAR_SIGNATURE_BYTES);
    const [certificate] = jarSignatureCertificates(block ?? Buffer.alloc(0));
    ensure(certificate !== undefined, "its v1 signature holds no certificate");
    return { ...manifest, scheme: "v1", certificate, certificateChecksum: certificateChecksum(certificate) };
  } finally {
    await apk.close();
  }
}
