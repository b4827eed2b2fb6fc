/*
 * Builds small APKs in memory, writes each to a temporary directory and runs `readPackage` on the
 * file, so parsing, signature checks and digests are exercised on real bytes. Accepted packages
 * are compared with the signer that made them. Refused ones are mostly derived from one good
 * package or a bare zip, each broken in one way and matched to its message. The last group hands
 * the same kind of fixture to `apksigner`, so that fixture builder and reader cannot merely agree
 * with each other.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  adminReceiver,
  buildApk,
  compileXml,
  jarSignatureBlock,
  makeSigner,
  manifestTree,
  signBlock,
  signV2,
  zipArchive,
} from "../../testing/apkFixture";
import { PackageError, readPackage } from "./readPackage";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-apk-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files so that no fixture overwrites another in the shared directory: 0.apk, 1.apk
 * and so on.
 */
let files = 0;
function fileOf(bytes: Buffer): string {
  const file = path.join(dir, `${files++}.apk`);
  fs.writeFileSync(file, bytes);
  return file;
}

const rsa = makeSigner("rsa");
const ec = makeSigner("ec", "Varnesk EC Test");
/**
 * Worked out here rather than through the module's own `certificateChecksum`, so a change in that
 * encoding fails the tests.
 */
const sha256 = (der: Buffer) => createHash("sha256").update(der).digest("base64url");
const manifest = (packageName = "com.varnesk.child") =>
  compileXml(manifestTree(packageName, [adminReceiver(".AdminReceiver")]));

describe("readPackage", () => {
  it.each([
    ["v2, RSA", rsa, "v2"],
    ["v2, EC", ec, "v2"],
    ["v1 only", rsa, "v1"],
  ] as const)(
    "reads a package signed %s: its name, receivers and certificate checksum",
    async (_, signer, scheme) => {
      const info = await readPackage(fileOf(buildApk({ signer, scheme })));
      expect(info).toMatchObject({
        packageName: "com.varnesk.child",
        scheme,
        receivers: [
          {
            name: "com.varnesk.child.AdminReceiver",
            permission: "android.permission.BIND_DEVICE_ADMIN",
            adminMetadata: true,
            adminEnabledAction: true,
          },
        ],
      });
      expect(info.certificate.equals(signer.certificate)).toBe(true);
      expect(info.certificateChecksum).toBe(sha256(signer.certificate));
      // A SHA-256 digest is 32 bytes, or 256 bits; at 6 bits a character that takes 43 characters,
      // and the pattern also rules out "=" padding.
      expect(info.certificateChecksum).toMatch(/^[A-Za-z0-9_-]{43}$/);
    },
  );

  it("makes receiver names whole the way the package manager does", async () => {
    // One name for each shape: a leading dot, no dot at all, and a dot further in, which is left
    // as it stands.
    const receivers = [".Short", "Bare", "org.other.Full"].map((name) => ({ name }));
    const info = await readPackage(fileOf(buildApk({ signer: rsa, packageName: "com.shop.app", receivers })));
    expect(info.receivers.map((r) => [r.name, r.permission])).toEqual([
      ["com.shop.app.Short", undefined],
      ["com.shop.app.Bare", undefined],
      ["org.other.Full", undefined],
    ]);
  });

  it("checks an RSA-PSS signature", async () => {
    const zip = zipArchive([{ name: "AndroidManifest.xml", data: manifest() }]);
    const info = await readPackage(fileOf(signBlock(zip, [{ scheme: "v2", signer: rsa, pss: true }])));
    expect(info.certificateChecksum).toBe(sha256(rsa.certificate));
  });

  // `blockSigners` tries v3 first and returns from there, so the v2 signer beside it is not read.
  it("takes the v3 signer's certificate over the v2 one's (a rotated key)", async () => {
    const zip = zipArchive([{ name: "AndroidManifest.xml", data: manifest() }]);
    const both = signBlock(zip, [
      { scheme: "v2", signer: rsa },
      { scheme: "v3", signer: ec },
    ]);
    const info = await readPackage(fileOf(both));
    expect([info.scheme, info.certificateChecksum]).toEqual(["v3", sha256(ec.certificate)]);
  });

  // `readPackage` looks for a JAR signature only when the block gives no certificate, so the EC
  // one must not show up here.
  it("takes the signing block over a JAR signature that names another certificate", async () => {
    const zip = zipArchive([
      { name: "AndroidManifest.xml", data: manifest() },
      { name: "META-INF/CERT.RSA", data: jarSignatureBlock(ec) },
    ]);
    const info = await readPackage(fileOf(signV2(zip, rsa)));
    expect([info.scheme, info.certificateChecksum]).toEqual(["v2", sha256(rsa.certificate)]);
  });

  // Built while the suite is being collected, because the `it.each` table below needs its bytes
  // before any test runs.
  const signed = buildApk({ signer: rsa });
  /** The signed package with `replace` written at `at` (negative: from the end). */
  const patched = (at: number, replace: Buffer) => {
    // `Buffer.from` copies, so a patch leaves `signed` intact for the other rows; `subarray` would
    // share its memory.
    const copy = Buffer.from(signed);
    replace.copy(copy, at < 0 ? copy.length + at : at);
    return copy;
  };
  // These four bytes are the v2 id 0x7109871a in little-endian order. Adding 4 steps over the id
  // to the length prefix of the signers, which a row below overwrites with 65535 so that it
  // overruns the block.
  const v2Start = signed.indexOf(Buffer.from([0x1a, 0x87, 0x09, 0x71])) + 4;
  const hugeManifest = Buffer.concat([manifest(), Buffer.alloc(40 * 1024 * 1024)]);
  // Left unsigned on purpose: the manifest is read before any signature, so the size refusal comes
  // first.
  const huge = zipArchive([{ name: "AndroidManifest.xml", data: hugeManifest, deflate: true }]);
  // The directory's record says 1000 bytes; the entry inflates to 40 MB.
  const lying = Buffer.from(huge);
  // Offset 24 of a central directory record is the uncompressed size. At 1000 it passes the limit
  // checked before reading, so the refusal has to come while the entry is being inflated.
  lying.writeUInt32LE(1000, lying.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 24);

  it.each([
    ["text that is not a zip", Buffer.from("<html>Not found</html>"), /not a zip archive/],
    [
      "a package cut short by a dropped download",
      signed.subarray(0, signed.length - 40),
      /not a zip archive/,
    ],
    [
      "a v2 block whose signer runs past its end",
      patched(v2Start, Buffer.from([0xff, 0xff, 0, 0])),
      /v2 .*truncated/,
    ],
    [
      "entries changed after signing",
      patched(40, Buffer.from("tampered")),
      /contents differ from what its v2/,
    ],
    [
      "a v3 signature made with another key than its certificate's",
      signBlock(zipArchive([{ name: "AndroidManifest.xml", data: manifest() }]), [
        { scheme: "v3", signer: rsa, signingKey: makeSigner("rsa").privateKey },
      ]),
      /its v3 signature does not match its signer's key/,
    ],
    ["a compiled manifest of 40 MB", huge, /AndroidManifest\.xml is \d+ bytes, more than the 4194304/],
    ["a manifest larger than its record says", lying, /AndroidManifest\.xml cannot be read \(too many bytes/],
    [
      "no signature at all",
      zipArchive([{ name: "AndroidManifest.xml", data: manifest() }]),
      /it is not signed/,
    ],
    [
      "no manifest",
      signV2(zipArchive([{ name: "classes.dex", data: Buffer.from("dex") }]), rsa),
      /no AndroidManifest/,
    ],
    [
      "a manifest that is not compiled XML",
      signV2(zipArchive([{ name: "AndroidManifest.xml", data: Buffer.from("<manifest/>") }]), rsa),
      /manifest is damaged/,
    ],
  ])("refuses %s with the reason", async (_, bytes, reason) => {
    // Turns the rejection into a value. If the package were accepted, `refusal` would be its info
    // and the class check would fail.
    const refusal = await readPackage(fileOf(bytes)).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PackageError);
    expect((refusal as Error).message).toMatch(reason);
  });
});

/**
 * `spawnSync` does not throw when the program is missing; its status is then null, which counts as
 * not installed.
 */
const apksigner = spawnSync("apksigner", ["version"], { encoding: "utf8" }).status === 0;

describe("against Debian's apksigner", () => {
  if (!apksigner) {
    it.skip("verifies a v2 fixture and prints the same certificate digest (skipped: apksigner is not installed)", () => {});
    return;
  }
  it.each([
    ["RSA", rsa],
    ["EC", ec],
  ])(
    "verifies a v2 fixture signed with %s and prints the certificate digest the reader takes",
    async (_, signer) => {
      const file = fileOf(buildApk({ signer }));
      const printed = execFileSync("apksigner", ["verify", "--print-certs", "-v", file], {
        encoding: "utf8",
      });
      expect(printed).toMatch(/^Verifies$/m);
      expect(printed).toMatch(/Verified using v2 scheme \(APK Signature Scheme v2\): true/);
      const hex = /Signer #1 certificate SHA-256 digest: ([0-9a-f]{64})/.exec(printed)?.[1] ?? "";
      expect(Buffer.from(hex, "hex").toString("base64url")).toBe(
        (await readPackage(file)).certificateChecksum,
      );
    },
  );
});
